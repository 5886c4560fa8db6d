import { forwardRef, useState } from 'react';
import { ScrollView, type LayoutChangeEvent, type ScrollViewProps } from 'react-native';

/**
 * A scroll view that takes keyboard focus while its content overflows it, so that a wide table, a
 * long code line or a long text can be scrolled without a pointer; one that fits stays out of the
 * tab order.
 */
export const OverflowScrollView = forwardRef<ScrollView, ScrollViewProps>(function OverflowScrollView(
  { onLayout, onContentSizeChange, horizontal, ...props },
  ref,
) {
  const [box, setBox] = useState(0);
  const [content, setContent] = useState(0);
  return (
    <ScrollView
      ref={ref}
      {...props}
      horizontal={horizontal}
      focusable={content > box + 1}
      onLayout={(event: LayoutChangeEvent) => {
        const { width, height } = event.nativeEvent.layout;
        setBox(horizontal ? width : height);
        onLayout?.(event);
      }}
      onContentSizeChange={(width, height) => {
        setContent(horizontal ? width : height);
        onContentSizeChange?.(width, height);
      }}
    />
  );
});
