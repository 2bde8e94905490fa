// Every screen of the app: the build makes one page per entry, `src/screens/<group>/<name>.vue`.
export interface ScreenEntry {
  name: string;
  group: 'start' | 'booking' | 'orders' | 'wallet' | 'personal' | 'wellness';
  title: string;
}

export const screens = [
  { name: 'index', group: 'start', title: '起始页' },
  { name: 'Login', group: 'start', title: '登录' },
  { name: 'SocialBinding', group: 'start', title: '绑定账号' },
  { name: 'enroll', group: 'start', title: '注册' },
  { name: 'Forgetpassword', group: 'start', title: '忘记登录密码' },
  { name: 'debugAccount', group: 'start', title: '' },
  { name: 'main', group: 'booking', title: 'zadavu' },
  { name: 'single-information', group: 'booking', title: '下单的个人信息' },
  { name: 'jishi-list', group: 'booking', title: '技师列表' },
  { name: 'shop-list', group: 'booking', title: '门店列表' },
  { name: 'time', group: 'booking', title: '时间' },
  { name: 'address', group: 'booking', title: '指定地址' },
  { name: 'map-location', group: 'booking', title: '地图选点' },
  { name: 'order-submission', group: 'booking', title: '订单支付' },
  { name: 'xm-introduce', group: 'booking', title: '项目介绍' },
  { name: 'md-xz', group: 'booking', title: '门店' },
  { name: 'brief-introduction', group: 'booking', title: '改头换面项目简介' },
  { name: 'order', group: 'orders', title: '订单管理' },
  { name: 'order-detail', group: 'orders', title: '订单详情' },
  { name: 'order-cancel', group: 'orders', title: '订单取消' },
  { name: 'order-rate', group: 'orders', title: '服务评价' },
  { name: 'QR-code-order', group: 'orders', title: 'Belwick服务订单二维码' },
  { name: 'member', group: 'wallet', title: '会员充值' },
  { name: 'my-balance', group: 'wallet', title: '我的余额' },
  { name: 'bd', group: 'wallet', title: '礼品卡' },
  { name: 'QR-code', group: 'wallet', title: '付款码' },
  { name: 'pay', group: 'wallet', title: '支付提示' },
  { name: 'my', group: 'personal', title: '个人中心' },
  { name: 'about', group: 'personal', title: 'about' },
  { name: 'info', group: 'personal', title: '用户信息修改' },
  { name: 'passwordchange', group: 'personal', title: '密码修改' },
  { name: 'paymentpassword', group: 'personal', title: '支付密码修改' },
  { name: 'Forget-pay-password', group: 'personal', title: '忘记支付密码' },
  { name: 'my-collection', group: 'personal', title: '我的收藏' },
  { name: 'my-course', group: 'personal', title: '我的疗程' },
  { name: 'my-integral', group: 'personal', title: '我的积分' },
  { name: 'integral-commodity', group: 'personal', title: '积分商品' },
  { name: 'exchange-xq', group: 'personal', title: '兑换商品详情' },
  { name: 'authorization', group: 'personal', title: '授权消费' },
  { name: 'five', group: 'wellness', title: '私人养生' },
  { name: 'five_1', group: 'wellness', title: '我的五行' },
  { name: 'myfive', group: 'wellness', title: '我的五行' },
  { name: 'feeling', group: 'wellness', title: '私人养生' },
] as const satisfies readonly ScreenEntry[];

export type ScreenName = (typeof screens)[number]['name'];

export function screenEntry(name: string): ScreenEntry | undefined {
  return screens.find((s) => s.name === name);
}
