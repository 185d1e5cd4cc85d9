/*
 * Holds the wording of the console screen in one constant object. The two discovery lines come
 * from the companion module's texts, so changing them there changes this screen too.
 */
import { discoveryTexts } from '../../companion/discovery';

/** Every text the console screen shows, shared by the screen and its tests. */
export const periControlTexts = {
  pageTitle: 'Kivo',
  headerTitle: 'Kivo 小电视',
  searching: '正在寻找电脑伴侣…',
  connected: '电脑已连接；首次使用请在电脑上允许配对',
  notConnected: '尚未连接电脑伴侣',
  noConsoleAddress: '电脑伴侣没有返回可用的控制台地址。',
  computerSection: '电脑控制',
  consoleEntry: 'OpenClaw 控制台',
  connectingButton: '正在连接…',
  connectButton: '连接电脑控制台',
  tvSection: '小电视',
  wifiEntry: '配置 Wi-Fi',
  wifiEntrySubtitle: '扫描附近的小电视并发送网络信息',
  firstUseSection: '首次使用',
  firstUseSteps: [
    { title: '1  扫描并配置小电视', subtitle: '手机通过蓝牙把 2.4 GHz Wi-Fi 发给设备' },
    { title: '2  把小电视接到电脑', subtitle: '电脑确认一次安装伴侣程序' },
    { title: '3  开始对话和控制', subtitle: '手机和小电视共享同一个 OpenClaw 会话' },
  ],
  consoleTitle: 'Kivo · OpenClaw',
  wifiButtonLabel: '配置 Wi-Fi',
  refreshButtonLabel: '刷新',
  connectingLabel: '正在连接',
  connectedLabel: '已连接',
  autoDiscovering: discoveryTexts.autoDiscovering,
  scanning: discoveryTexts.scanning,
  // our own texts
  companionAddressTitle: '电脑地址',
  // Gives the label and the address as one sentence, so both are read or announced together.
  companionAddressLabel: (address: string) => `电脑地址 ${address}`,
  notAnsweringLabel: '电脑未响应',
  switchTitle: '连接另一台电脑？',
  // The order of the arguments matters: the computer that already approved this phone comes first,
  // the newly found one second. Swapped, the text would still read well but name the wrong
  // computer as approved.
  switchBody: (approved: string, candidate: string) =>
    `这部手机已由 ${approved} 上的电脑伴侣允许配对。现在找到的是 ${candidate}。只有确认它是你自己的电脑时才连接：连接后手机会把身份发给它。`,
  switchAccept: '连接新电脑',
  switchDecline: '不连接',
  sweepProgressLabel: '扫描进度',
} as const;
