/** Every text the device picker shows. */
export const periDeviceSetupTexts = {
  title: '配置小电视',
  scanning: '正在扫描附近的小电视…',
  choose: '请选择要配置的小电视',
  connecting: '正在建立安全的蓝牙连接…',
  connected: '小电视已连接',
  notConfigured: '尚未完成配置，请重新选择小电视',
  connectionLost: '连接中断，请再试一次',
  unnamedDevice: 'Kivo 小电视',
  refresh: '刷新',
  scanningLabel: '正在扫描',
  connectingLabel: '正在连接',
  signal: (rssi: number) => `信号 ${rssi} dBm`,
  /** A device the link is still connected to, with its last signal. */
  connectedSignal: (rssi: number) => `信号 ${rssi} dBm · 已连接`,
  // Why no TV can be found, and what the button under the line does about it.
  permissionDenied: '未获得蓝牙或位置权限，无法搜索小电视。请在设置中允许后点刷新',
  bluetoothOff: '蓝牙已关闭，打开蓝牙后才能搜索小电视',
  bluetoothUnauthorized: '本应用未被允许使用蓝牙。请在设置中允许后点刷新',
  bluetoothUnsupported: '这台手机不支持低功耗蓝牙，无法配置小电视',
  scanFailed: '蓝牙扫描未能开始，请点右上角的刷新再试',
  openSettings: '去设置',
  /** Under the status after a while with no TV heard; the search goes on. */
  searchHelp:
    '还没有找到小电视？请确认小电视已开机并停留在二维码页面、离手机不远，并且手机的蓝牙已打开。搜索仍在继续。',
  /** While a scan start waits for the phone's budget of scan starts. */
  scanWait: (seconds: number) => `手机限制了短时间内的蓝牙扫描次数，${seconds} 秒后开始搜索…`,
  turnOnBluetooth: '打开蓝牙',
} as const;
