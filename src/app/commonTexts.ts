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
]);
