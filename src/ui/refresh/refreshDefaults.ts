/** The look every pull-to-refresh list of the app shares (texts white). */
export const RefreshDefaults = {
  header: {
    height: 60,
    idleText: '下拉加载',
    readyText: '松开加载数据',
    workingText: '加载中...',
    doneText: '加载完成',
    completeMs: 600,
  },
  footer: {
    height: 60,
    idleText: '上拉加载',
    readyText: '松开加载数据',
    workingText: '加载中...',
    completeMs: 300,
  },
  /** Design units of pull before the header triggers. */
  triggerDistance: 80,
  maxOverScroll: 100,
  maxUnderScroll: 0,
  spring: { mass: 1.9, stiffness: 170, damping: 16 },
  textColor: '#fff',
} as const;
