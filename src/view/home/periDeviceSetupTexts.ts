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
} as const;
