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
  // Our own lines while the TV joins, and the checks of the name before it is sent.
  joining: (name: string) => `正在让小电视连接 ${name}…`,
  joiningLabel: '正在等待小电视',
  noAnswer:
    '小电视没有回应。请确认小电视仍开着、停留在配置页面并离手机不远，检查 Wi-Fi 名称和密码后再点右上角的确认。',
  nameTooLong: (bytes: number) => `Wi-Fi 名称最长 32 个字节，这个名称有 ${bytes} 个字节。`,
  fiveGhzNote:
    '这个名称看起来是 5 GHz 网络，小电视只能连接 2.4 GHz 网络。如果连接失败，请改用路由器的 2.4 GHz 网络。',
} as const;
