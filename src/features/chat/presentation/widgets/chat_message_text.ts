// How a message's text lies in its bubble, shared by plain messages and report cards: both directions
// in one message (Persian with Latin words, numbers, emoji) read from the first strong letter, and
// nothing long can push the bubble wider than the screen.
export const chatMessageTextSx = {
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  wordBreak: 'break-word',
  unicodeBidi: 'plaintext',
} as const;
