// Draws markdown-it's token stream with React Native elements.
import React from 'react';
import { Text, View, type StyleProp, type TextStyle } from 'react-native';
import { OverflowScrollView } from '../overflow_scroll_view';
import { externalWebLink, openExternalWebLink } from './external_link';
import type { MarkdownToken } from './markdown_parser';
import { buildTokenTree, type TokenNode } from './token_tree';
import { _MathElementBuilder } from './math_element_builder';
import { MathVisibilityGate } from './math_visibility_gate';
import { markdownStyles as s } from './markdown_styles';

/**
 * Keyed by the tag of markdown-it's heading tokens; a tag not listed falls back to h6.
 */
const HEADING_STYLES: Record<string, TextStyle> = { h1: s.h1, h2: s.h2, h3: s.h3, h4: s.h4, h5: s.h5, h6: s.h6 };

/**
 * Nests the flat tokens into a tree and draws each top-level node. The index of a node begins the
 * keys of everything below it: the third block has "2", its first child block "2.0" and its first
 * inline node "2-0".
 */
export function renderMarkdown(tokens: readonly MarkdownToken[]): React.ReactNode[] {
  return buildTokenTree(tokens).map((node, i) => {
    const key = String(i);
    const block = renderBlock(node, key, s.paragraph);
    // Each top-level block with formulas has them typeset when it comes near the screen.
    return holdsMath(node) ? <MathVisibilityGate key={key}>{block}</MathVisibilityGate> : block;
  });
}

/**
 * Looks in two places, because markdown-it keeps inline tokens in token.children of an "inline"
 * token and not in the block stream. That inner list is flat, so a formula inside bold text is
 * found without descending; the last line descends through blocks, such as a list and its items.
 */
function holdsMath({ token, children }: TokenNode): boolean {
  if (token.type === 'math_block' || token.type === 'math_inline') return true;
  if (token.children?.some((child) => child.type === 'math_inline')) return true;
  return children.some(holdsMath);
}

/**
 * Draws one block and calls itself for nested ones. The textStyle goes down unchanged through
 * lists and quotes, so that the formulas inside are given the style of the text around them.
 */
function renderBlock(node: TokenNode, key: string, textStyle: TextStyle): React.ReactNode {
  const { token, children } = node;
  switch (token.type) {
    case 'paragraph_open':
      // markdown-it hides the paragraphs of a tight list; without this test each of its items
      // would get a paragraph's bottom margin.
      return (
        <Text key={key} selectable style={[textStyle, token.hidden ? null : s.block]}>
          {renderInlineChildren(children, key, textStyle)}
        </Text>
      );
    case 'heading_open': {
      // The heading's style is also passed on to the inline nodes, so a formula in a heading
      // receives the heading's size and not the paragraph's.
      const style = HEADING_STYLES[token.tag] ?? s.h6;
      return (
        <Text key={key} selectable style={[style, s.block]}>
          {renderInlineChildren(children, key, style)}
        </Text>
      );
    }
    // Reached when no paragraph or heading above has drawn the inline content, so it needs a Text
    // of its own.
    case 'inline':
      return (
        <Text key={key} selectable style={textStyle}>
          {renderInline(token.children ?? [], key, textStyle)}
        </Text>
      );
    case 'bullet_list_open':
    case 'ordered_list_open':
      return (
        <View key={key} style={s.block}>
          {renderList(node, key, textStyle)}
        </View>
      );
    case 'blockquote_open':
      return (
        <View key={key} style={s.blockquote}>
          {children.map((child, i) => renderBlock(child, `${key}.${i}`, textStyle))}
        </View>
      );
    case 'fence':
    case 'code_block':
      // Long code lines scroll sideways instead of wrapping. The content ends with a line break,
      // which would show as an empty last line; just that one is removed.
      return (
        <OverflowScrollView key={key} horizontal style={s.codeBlock} showsHorizontalScrollIndicator={false}>
          <Text selectable style={s.codeBlockText}>
            {token.content.replace(/\n$/, '')}
          </Text>
        </OverflowScrollView>
      );
    case 'hr':
      return <View key={key} style={s.hr} />;
    case 'table_open':
      return renderTable(node, key);
    case 'math_block':
      return <_MathElementBuilder key={key} source={token.content} display />;
    case 'html_block':
      return (
        <Text key={key} selectable style={[textStyle, s.block]}>
          {token.content.replace(/\n$/, '')}
        </Text>
      );
    // A block type without a case of its own still shows its children; one with no children draws
    // nothing.
    default:
      return children.length > 0 ? (
        <View key={key}>{children.map((child, i) => renderBlock(child, `${key}.${i}`, textStyle))}</View>
      ) : null;
  }
}

/**
 * markdown-it puts all the inline content of a paragraph, heading or table cell into one "inline"
 * child, so the first one found is enough. A block without one gives null.
 */
function renderInlineChildren(children: TokenNode[], key: string, style: TextStyle): React.ReactNode {
  const inline = children.find((child) => child.token.type === 'inline');
  return inline ? renderInline(inline.token.children ?? [], key, style) : null;
}

function renderList(node: TokenNode, key: string, textStyle: TextStyle): React.ReactNode[] {
  const ordered = node.token.type === 'ordered_list_open';
  // markdown-it sets the start attribute only when the first number is not 1, hence the fallback.
  // With a start of 3 the items are marked "3.", "4." and so on, whatever numbers the source gives
  // the later ones.
  const start = Number(node.token.attrGet('start') ?? 1) || 1;
  return node.children.map((item, i) => {
    // A task mark takes the place of both the bullet and the number.
    const task = (item.token.meta as { task?: string } | null)?.task;
    const marker = task === 'done' ? '☑' : task === 'open' ? '☐' : ordered ? `${start + i}.` : '•';
    return (
      <View key={`${key}.${i}`} style={s.listItem}>
        <Text style={s.bullet}>{marker}</Text>
        <View style={s.listItemBody}>
          {item.children.map((child, j) => renderBlock(child, `${key}.${i}.${j}`, textStyle))}
        </View>
      </View>
    );
  });
}

/** Columns get a width from their longest cell, so that rows line up. */
function renderTable(node: TokenNode, key: string): React.ReactNode {
  // Header and body rows go into one list, so that the widths below are shared by both sections.
  const rows: Array<{ header: boolean; cells: TokenNode[] }> = [];
  for (const section of node.children) {
    const header = section.token.type === 'thead_open';
    for (const row of section.children) rows.push({ header, cells: row.children });
  }
  const widths: number[] = [];
  for (const row of rows) {
    row.cells.forEach((cell, i) => {
      const text = cell.children.find((c) => c.token.type === 'inline')?.token.content ?? '';
      // Each column starts at 64 and no cell asks for more than 280. Ten Chinese characters give
      // 24 + 10 × 15 = 174, twenty would give 324 and are cut to 280, and "ab" gives 41, so the
      // column stays at 64. The text is the cell's markdown source, so marks such as ** count as
      // well.
      widths[i] = Math.max(widths[i] ?? 64, Math.min(280, 24 + estimateWidth(text)));
    });
  }
  return (
    <OverflowScrollView key={key} horizontal style={s.table} showsHorizontalScrollIndicator={false}>
      <View>
        {rows.map((row, r) => (
          <View key={r} style={s.tableRow}>
            {row.cells.map((cell, c) => {
              // Merged into one object, since it serves both the Text and, through the inline
              // nodes, the formulas of the header cell.
              const style: TextStyle = row.header ? { ...s.paragraph, ...s.tableHeaderText } : s.paragraph;
              const align = alignOf(cell.token);
              return (
                <View key={c} style={[s.tableCell, { width: widths[c] }]}>
                  <Text selectable style={[style, align ? { textAlign: align } : null]}>
                    {renderInlineChildren(cell.children, `${key}.${r}.${c}`, style)}
                  </Text>
                </View>
              );
            })}
          </View>
        ))}
      </View>
    </OverflowScrollView>
  );
}

/**
 * A guess made before layout, with 15 for wide characters and 8.5 for others. The loop goes by
 * code point, and an emoji's first half is above 0x2e80, so it counts once as wide.
 */
function estimateWidth(text: string): number {
  let width = 0;
  for (const ch of text) width += ch.charCodeAt(0) > 0x2e80 ? 15 : 8.5;
  return width;
}

/**
 * markdown-it writes a column's alignment as a style attribute such as "text-align:center" on each
 * cell. Columns without one give undefined and keep the default alignment.
 */
function alignOf(token: MarkdownToken): TextStyle['textAlign'] | undefined {
  const style = String(token.attrGet('style') ?? '');
  const match = /text-align:\s*(left|right|center)/.exec(style);
  return match ? (match[1] as TextStyle['textAlign']) : undefined;
}

/** Inline tokens, with their opening and closing pairs nested, as children of one Text. */
function renderInline(tokens: readonly MarkdownToken[], key: string, textStyle: TextStyle): React.ReactNode[] {
  return buildTokenTree(tokens).map((node, i) => renderInlineNode(node, `${key}-${i}`, textStyle));
}

/**
 * Only formulas use textStyle; other nodes inherit their look from the Text around them. A formula
 * inside bold text therefore gets the style of the whole block, not the bold one.
 */
function renderInlineNode(node: TokenNode, key: string, textStyle: TextStyle): React.ReactNode {
  const { token, children } = node;
  // Nested Text elements inherit from their parent, so each level needs only the style it adds:
  // italic within bold shows both.
  const nested = (style: StyleProp<TextStyle>) => (
    <Text key={key} style={style}>
      {children.map((child, i) => renderInlineNode(child, `${key}.${i}`, textStyle))}
    </Text>
  );
  switch (token.type) {
    case 'text':
    case 'html_inline':
      return token.content;
    // A single line break in the source joins the lines with a space; only a hard break starts a
    // new line.
    case 'softbreak':
      return ' ';
    case 'hardbreak':
      return '\n';
    case 'code_inline':
      return (
        <Text key={key} style={s.codeInline}>
          {token.content}
        </Text>
      );
    case 'strong_open':
      return nested(s.strong);
    case 'em_open':
      return nested(s.em);
    case 's_open':
      return nested(s.strikethrough);
    case 'link_open': {
      const address = externalWebLink(String(token.attrGet('href') ?? ''));
      // An address that is not http or https, such as "mailto:" or a relative path, keeps the look
      // of a link but gets no press handler.
      if (!address) return nested(s.link);
      return (
        <Text key={key} style={s.link} accessibilityRole="link" onPress={() => openExternalWebLink(address)}>
          {children.map((child, i) => renderInlineNode(child, `${key}.${i}`, textStyle))}
        </Text>
      );
    }
    case 'image':
      // Remote pictures in AI text are not fetched; their description is shown instead.
      return token.content;
    case 'math_inline':
      return <_MathElementBuilder key={key} source={token.content} display={false} textStyle={textStyle} />;
    // An unknown token keeps its children, or else its text, so that no content disappears.
    default:
      return children.length > 0 ? nested(null) : token.content;
  }
}
