/** What the page shown after a screen failed says, shared by the page and its tests. */
export const appErrorTexts = {
  title: '出错了',
  message: 'Kivo 遇到了问题，这个页面无法显示。点按“重试”重新打开应用。',
  retry: '重试',
} as const;
