import type { MessageGroup } from './index';

// Texts of "zh-Hant", flat: a dotted key is one key, not a path.
const messages: MessageGroup = {
  'app.title': 'Osmira',
};

export default messages;
