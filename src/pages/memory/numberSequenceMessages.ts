import { addMessages } from '../../app/messages';

// The end of a run whose next level has no room left on the board.
addMessages({
  'zh-Hans': {
    'game.number_sequence.board_full.title': '全部关卡完成！',
    'game.number_sequence.board_full.text': '棋盘已经放不下更多方块，你已到达最高关卡。',
  },
  'zh-Hant': {
    'game.number_sequence.board_full.title': '全部關卡完成！',
    'game.number_sequence.board_full.text': '棋盤已經放不下更多方塊，你已到達最高關卡。',
  },
  en: {
    'game.number_sequence.board_full.title': 'All levels cleared!',
    'game.number_sequence.board_full.text':
      'The board has no room for another block: you have reached the highest level.',
  },
});
