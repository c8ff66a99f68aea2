/** Fixed Chinese texts that several screens show, in the three languages. */
import { addLiterals } from './messages';

addLiterals([
  ['取消', '取消', 'Cancel'],
  ['确定', '確定', 'OK'],
  ['请先登录', '請先登錄', 'Please log in first'],
  ['网络错误', '網絡錯誤', 'Network error'],
  ['网络错误，请重试', '網絡錯誤，請重試', 'Network error. Please try again.'],
  ['无法打开视频', '無法打開視頻', 'The video cannot be opened'],
  ['导航失败: {error}', '導航失敗: {error}', 'Navigation failed: {error}'],
  // Names of controls that show only an icon or a sign, for assistive technology.
  ['关闭', '關閉', 'Close'],
  ['删除', '刪除', 'Delete'],
  ['移除', '移除', 'Remove'],
  ['保存', '保存', 'Save'],
  ['更换头像', '更換頭像', 'Change avatar'],
  ['当前曲目', '當前曲目', 'Current track'],
  ['上个月', '上個月', 'Previous month'],
  ['下个月', '下個月', 'Next month'],
  ['切换插图', '切換插圖', 'Next picture'],
  ['上一个', '上一個', 'Previous'],
  ['下一个', '下一個', 'Next'],
]);
