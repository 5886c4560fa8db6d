export { AiMarkdownMathBody, type AiMarkdownMathBodyProps } from './ai_markdown_math_body';
export { prepareMathTypesetter } from './math_typesetter';
