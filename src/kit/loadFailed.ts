// What the customer is told when code the screen needs could not be fetched: the page's own
// scripts (a notice the page itself shows, see build/pages.ts) or a piece fetched on first need.
export const PIECE_FAILED = { title: '加载失败', message: '无法加载页面组件，请检查网络后重试', retry: '重试' } as const;

/** What the customer is told where the browser keeps no data for the site (cookies blocked). */
export const STORAGE_BLOCKED = { title: '无法保存数据', message: '请在浏览器设置中允许本网站保存数据（Cookie 和网站数据）后重试' } as const;

/** The page's notice, which the inline script of every page puts on `window` under this name. */
export const NOTICE_GLOBAL = 'skNotice';

/** Shows the page's notice with a reload; false where the page has none (a test, an old page). */
export function showPageNotice(title: string, message: string): boolean {
  const notice = (globalThis as unknown as Record<string, ((title: string, message: string) => void) | undefined>)[NOTICE_GLOBAL];
  notice?.(title, message);
  return !!notice;
}
