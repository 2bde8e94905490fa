import type { App, Ctx } from '../context';
import member from './member';
import catalogue from './catalogue';
import booking from './booking';
import wellness from './wellness';
import orders from './orders';
import pay from './pay';
import giftcards from './giftcards';
import favorites from './favorites';
import calendar from './calendar';
import wechat from './wechat';
import appVersion from './appVersion';

export const routeModules: ((app: App, ctx: Ctx) => void)[] = [
  member,
  catalogue,
  booking,
  wellness,
  orders,
  pay,
  giftcards,
  favorites,
  calendar,
  wechat,
  appVersion,
];
