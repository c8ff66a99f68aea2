/** The headband connection's fixed Chinese texts in the three languages. */
import { addLiterals } from '../app/messages';
import '../app/commonTexts';

addLiterals([
  ['加载中...', '加載中...', 'Loading...'],
  ['开启蓝牙失败', '開啟藍牙失敗', 'Bluetooth could not be switched on'],
  ['请先开启蓝牙', '請先開啟藍牙', 'Please switch Bluetooth on first'],
  ['连接成功', '連接成功', 'Connected'],
  ['连接失败', '連接失敗', 'Connection failed'],
  ['设备已断开', '設備已斷開', 'The headband disconnected'],
  ['提示', '提示', 'Notice'],
  [
    '方便您链接设备，是否打开蓝牙',
    '方便您連接設備，是否打開藍牙',
    'Switch Bluetooth on to connect your headband?',
  ],
  // The live screen's exit dialog.
  ['确认要退出吗？', '確認要退出嗎？', 'Leave the practice?'],
  [
    '完整的正念练习能更好的帮您放松舒压~',
    '完整的正念練習能更好的幫您放鬆舒壓~',
    'A complete mindfulness practice helps you relax and relieve stress better~',
  ],
  ['确认退出', '確認退出', 'Leave'],
  // The simulated headband says what it is wherever it shows.
  ['模拟', '模擬', 'simulated'],
  ['演示头带：数据为模拟生成', '示範頭帶：數據為模擬生成', 'Demo headband: the readings are simulated'],
  // The live screen's status icons, for assistive technology.
  ['蓝牙已连接', '藍牙已連接', 'Bluetooth: headband connected'],
  ['蓝牙未连接', '藍牙未連接', 'Bluetooth: no headband connected'],
  ['佩戴良好', '佩戴良好', 'Headband worn well'],
  ['佩戴不良', '佩戴不良', 'Headband not worn well'],
]);
