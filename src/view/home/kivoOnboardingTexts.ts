const stepStates = { done: '已完成', current: '进行中', upcoming: '未开始' } as const;

/** Every text the first-run guide shows, shared by the view and its tests. */
export const onboardingTexts = {
  brand: 'KIVO',
  subtitle: '首次设置',
  phase1: {
    title: '先连接你的小电视',
    body: '打开小电视并停留在二维码页面。手机会通过蓝牙把当前 2.4 GHz Wi-Fi 发给它。',
    button: '查找并配置小电视',
  },
  phase2: {
    title: '现在接入电脑',
    body: '用 USB 把小电视连接到电脑。新电脑会显示 Kivo 安装器，确认安装后，手机会收到配对入口。',
    button: '小电视已接入，查找电脑',
    footnote: '首次配对时，必须在电脑上点击“允许”；手机不能替电脑批准自己。',
  },
  steps: ['配置小电视', '安装电脑伴侣', '电脑确认配对'],
  /** How a screen reader reads a progress row, e.g. "第 1 步，配置小电视，进行中". */
  stepSentence: (n: number, label: string, state: 'done' | 'current' | 'upcoming') =>
    `第 ${n} 步，${label}，${stepStates[state]}`,
  progressLabel: '设置进度',
} as const;
