/** The games' fixed Chinese texts in the three languages, keyed by their Simplified wording. */
import { addLiterals } from '../app/messages';

// Each row holds one text in Simplified, Traditional and English, and its first entry is the key
// passed to translate, as in numberSequence.ts and schulte.ts. Those modules import this one for
// its side effect, so the rows are added before their functions run. Rewording a Simplified entry
// therefore means changing the calls that pass it too. A placeholder keeps the same name in all
// three languages, because the caller supplies one set of values. The 3 in the mistakes line and
// in the congratulation is plain text, not filled from MAX_ERRORS or totalLevels, so changing
// either limit also means editing these rows.
addLiterals([
  // Pair memory and its stage select: units of a stage's size.
  ['{count}对', '{count}對', '{count} pairs'],
  ['{count}组', '{count}組', '{count} triples'],
  // Schulte grid.
  ['初级', '初級', 'Beginner'],
  ['中级', '中級', 'Intermediate'],
  ['高级', '高級', 'Advanced'],
  ['🎊 中级难度已解锁！', '🎊 中級難度已解鎖！', '🎊 Intermediate unlocked!'],
  ['🎊 高级难度已解锁！', '🎊 高級難度已解鎖！', '🎊 Advanced unlocked!'],
  ['第{level}关完成！', '第{level}關完成！', 'Level {level} complete!'],
  [
    '舒尔特方格 · {difficulty} · {size}×{size} · 第{level}关',
    '舒爾特方格 · {difficulty} · {size}×{size} · 第{level}關',
    'Schulte grid · {difficulty} · {size}×{size} · Level {level}',
  ],
  [
    '恭喜您完成了{difficulty}难度的全部3个关卡挑战！',
    '恭喜您完成了{difficulty}難度的全部3個關卡挑戰！',
    'Congratulations! You finished all 3 levels of the {difficulty} challenge!',
  ],
  ['📊 挑战统计：', '📊 挑戰統計：', '📊 Statistics:'],
  ['总用时：{time}', '總用時：{time}', 'Total time: {time}'],
  ['总错误：{count}次', '總錯誤：{count}次', 'Total mistakes: {count}'],
  ['🎯 关卡表现：', '🎯 關卡表現：', '🎯 By level:'],
  [
    '第{level}关：{time} · {count}次错误',
    '第{level}關：{time} · {count}次錯誤',
    'Level {level}: {time} · {count} mistakes',
  ],
  ['时间到', '時間到', "Time's up"],
  ['🎉 挑战完成', '🎉 挑戰完成', '🎉 Challenge complete'],
  ['已完成挑战', '已完成挑戰', 'Done'],
  ['解锁失败，请重试', '解鎖失敗，請重試', 'Could not unlock. Please try again.'],
  ['倒计时', '倒計時', 'Time left'],
  ['进度', '進度', 'Progress'],
  ['用时', '用時', 'Time'],
  ['错误', '錯誤', 'Mistakes'],
  ['准备 {count}…', '準備 {count}…', 'Ready {count}…'],
  ['完成！', '完成！', 'Done!'],
  ['重新开始', '重新開始', 'Restart'],
  ['返回', '返回', 'Back'],
  ['结算', '結算', 'Result'],
  ['用时：{time}', '用時：{time}', 'Time: {time}'],
  ['错误：{count}', '錯誤：{count}', 'Mistakes: {count}'],
  ['完成：{done}/{total}', '完成：{done}/{total}', 'Done: {done}/{total}'],
  // Names of face-down cards and covered blocks, for assistive technology.
  ['第{n}张牌', '第{n}張牌', 'Card {n}'],
  ['第{n}个方块', '第{n}個方塊', 'Block {n}'],
  // Number sequence.
  ['挑战失败', '挑戰失敗', 'Challenge failed'],
  ['点击任意方块开始游戏', '點擊任意方塊開始遊戲', 'Tap any block to start'],
  ['您的通关数量：{count} 关', '您的通關數量：{count} 關', 'Levels passed: {count}'],
  ['错误次数：{count}/3', '錯誤次數：{count}/3', 'Mistakes: {count}/3'],
]);
