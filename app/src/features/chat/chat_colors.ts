// The chat's own dark look.
export const ChatColors = {
  background: '#101A18',
  userBubble: '#087F72',
  answerBubble: '#1B2B27',
  errorBubble: '#5A2433',
  text: '#FFFFFF',
  secondaryText: '#C9DDD6',
  notice: '#FFB454',
  composer: '#16231F',
} as const;
