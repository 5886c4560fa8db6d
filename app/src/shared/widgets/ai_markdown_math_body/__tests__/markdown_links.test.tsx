import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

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
    expect(open.mock.calls).toEqual([['https://example.com/book?id=1'], ['http://example.org']]);
    expect(screen.getByText('教材').props.accessibilityRole).toBe('link');
    expect(screen.getByText('拨号').props.accessibilityRole).toBeUndefined();
    open.mockRestore();
  });
});
