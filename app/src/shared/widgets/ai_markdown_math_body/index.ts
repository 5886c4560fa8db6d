export { AiMarkdownMathBody, type AiMarkdownMathBodyProps } from './ai_markdown_math_body';
