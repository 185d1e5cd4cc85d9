/** Everything the Wi-Fi form shows, in one place for the view and the tests. */
export const deviceWifiConfigTexts = {
  title: 'Wi-Fi Info',
  explanation:
    'Input the Wi-Fi in your environment for Quillet to connect to. Compatible with 2.4GHz, not 5GHz.',
  nameHeader: 'Wi-Fi Name',
  passwordHeader: 'Wi-Fi Password',
  confirmLabel: '确认',
  nameLabel: 'Wi-Fi 名称',
  passwordLabel: 'Wi-Fi 密码',
  incomplete: '请填写完整的 Wi-Fi 名称和密码。',
  bluetoothLost: '蓝牙已断开，请重新连接小电视并再次配置 Wi-Fi。',
  saveFailed: '无法保存 Wi-Fi 信息，请重试。',
  messageOk: '好',
  failureTitle: 'Configuration failed',
  failureBody: 'Configuration failed, please re-enter wifi name and password',
  failureOk: 'OK',
} as const;
