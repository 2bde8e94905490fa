// What the customer is told when code the screen needs could not be fetched: the page's own
// scripts (a notice the page itself shows, see build/pages.ts) or a piece fetched on first need.
export const PIECE_FAILED = { title: '加载失败', message: '无法加载页面组件，请检查网络后重试', retry: '重试' } as const;
