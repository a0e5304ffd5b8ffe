/** The four tabs, in bar order: the page each opens and the catalogue key of its text. */
export const TAB_ITEMS = [
  { pagePath: '/pages/index/index', textKey: 'tabBar.home' },
  { pagePath: '/pages/exercise/exercise', textKey: 'tabBar.exercise' },
  { pagePath: '/pages/pkCenter/pkCenter', textKey: 'tabBar.pk' },
  { pagePath: '/my/index/index', textKey: 'tabBar.my' },
] as const;

export const SELECTED_COLOR = '#25f4ee';
export const COLOR = '#afa8ba';
