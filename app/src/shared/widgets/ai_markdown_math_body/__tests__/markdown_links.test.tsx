/*
 * Presses links in rendered markdown and compares the complete list of addresses handed to the
 * system. Only http and https addresses get that far; other schemes, pictures and raw HTML end up
 * as text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Linking } from 'react-native';

import { AiMarkdownMathBody } from '..';

describe('links in markdown', () => {
  it('opens http and https links in the browser, and nothing else', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(
      <AiMarkdownMathBody
        markdown={
          '见[教材](https://example.com/book?id=1)与 http://example.org 。\n\n[拨号](tel:10086) [邮件](mailto:a@example.com)'
        }
      />,
    );
    fireEvent.press(screen.getByText('教材'));
    fireEvent.press(screen.getByText('http://example.org'));
    fireEvent.press(screen.getByText('拨号'));
    fireEvent.press(screen.getByText('邮件'));
    // Comparing the whole list of calls also proves that the presses on the phone and mail links
    // opened nothing.
    expect(open.mock.calls).toEqual([['https://example.com/book?id=1'], ['http://example.org']]);
    expect(screen.getByText('教材').props.accessibilityRole).toBe('link');
    // Their text is still drawn, but without the role that would announce a link.
    expect(screen.getByText('拨号').props.accessibilityRole).toBeUndefined();
    open.mockRestore();
  });

  it('leaves every other scheme, pictures and raw HTML of an answer inert', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // Three outcomes are mixed here: a to e and the bracketed address stay as source text, f and g
    // lose their markup but open nothing, and h is a working link that shows the presses do
    // arrive.
    const links = [
      '[a](javascript:alert(1))',
      '[b](JaVaScRiPt:alert(1))',
      '[c](data:text/html,<script>alert(1)</script>)',
      '[d](vbscript:msgbox(1))',
      '[e](file:///etc/passwd)',
      '[f](intent://scan#Intent;end)',
      '[g](//evil.example/x)',
      '<javascript:alert(1)>',
      '[h](https://ok.example/)',
    ];
    render(
      <AiMarkdownMathBody
        markdown={[
          links.join(' '),
          '![图](https://tracker.example/p.png) ![图2](data:image/png;base64,iVBORw0KGgo=)',
          '<img src=x onerror=alert(1)>',
          '<script>alert(2)</script>',
        ].join('\n\n')}
      />,
    );
    // Dangerous addresses are no links at all; the others that are not web addresses open nothing.
    expect(screen.getByText(/\[a\]\(javascript:alert\(1\)\) \[b\].*\[e\]\(file:\/\/\/etc\/passwd\)/)).toBeTruthy();
    expect(screen.getByText(/<javascript:alert\(1\)>/)).toBeTruthy();
    for (const text of ['f', 'g', 'h']) fireEvent.press(screen.getByText(text));
    expect(open.mock.calls).toEqual([['https://ok.example/']]);
    // Only h has the link role, so f and g are not announced as links either.
    expect(screen.getAllByRole('link')).toHaveLength(1);
    // Pictures are never fetched: their descriptions stand in their place.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    // Both descriptions share a paragraph, so they appear side by side with the space between
    // them.
    expect(screen.getByText(/图 图2/)).toBeTruthy();
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(screen.getByText('<script>alert(2)</script>')).toBeTruthy();
    open.mockRestore();
  });
});
