// What the service replies, by operation: the members the app reads. The service's reply
// builders are checked against these types, so a member renamed on one side fails the other.
import type { OrderState, PayState, VipLevel } from './codes';

export type { VipLevel };

export interface LocationRecord {
  lng: string;
  lat: string;
  type: string;
}

export interface Product {
  id: number | string;
  avatar: string;
  name: string;
  duration: number;
  deals: number;
  price: number;
  comment?: number;
}

export interface Provider {
  id: number | string;
  avatar: string;
  name: string;
  dist: number;
  stars: number;
  /** share of good ratings, per cent */
  deleted: number;
  deals: number;
  /** technician in the order information reply: share of good ratings */
  range?: number;
}

export interface OrderRecord {
  id: number | string;
  product: string;
  technician: string;
  shop: string;
  price: number;
  time: string;
  state: OrderState;
  payment_mode: number;
  payment_id: number | string;
  favorites: number;
}

export interface OrderDetail {
  product: string;
  price: number;
  technician: string;
  shop: string;
  time: string;
  remark: string;
  name: string;
  phone: string;
  address: string;
  state?: number;
  payment_mode?: number;
}

export interface MemberRecord {
  phone: string;
  name: string;
  sex: number;
  birthday: string;
  hour: number;
  profession: number;
  position: number;
  profession_display: string;
  position_display: string;
  home_province: number;
  home_city: number;
  home_province_display: string;
  home_city_display: string;
  location_province: number;
  location_city: number;
  location_province_display: string;
  location_city_display: string;
  house_no: string;
  plate_no: string;
}

export interface GiftCard {
  id: number | string;
  money: number;
  actived?: string;
}

export interface Favorite extends Product {
  shop?: string;
  shop_id?: number | string;
  technician?: string;
  technician_id?: number | string;
}

/** [element index, form index] */
export type ElementPair = [number, number];

export interface SignInReply {
  token: { token: { api_key: string; security_key: string; last_timestamp: number | string } };
}

export interface AvailableTimes {
  /** first slot of every day, seconds after local midnight, a whole number of half hours */
  begin: number;
  points: number;
  /** per day from today: bit i set = slot i is free */
  flags: number[];
}

export interface OrderPreview {
  product: string;
  price: number;
  technician: string;
  shop: string;
  time: string;
  address: string;
}

export interface WechatAppPayConfig {
  mch_id: string;
  prepay_id: string;
  nonce_str: string;
  timestamp: string | number;
  sign: string;
}

export interface WechatJsPayConfig {
  timestamp: string | number;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

export type PayConfig = WechatAppPayConfig | WechatJsPayConfig | string | null;

export interface Replies {
  LogonWithPhone: SignInReply;
  SocialBinding: SignInReply;
  PostLocaion: { city: string };
  GetMemberInfo: { user: MemberRecord };
  queryProducts: { datas: Product[]; vip: VipLevel };
  queryProduct: { datas: Product; html: string; commits: { name: string; timestamp: string; comment: string }[] };
  FeelingJingluo: { datas: Product[] };
  queryTechnicians: { results: Provider[] };
  queryShops: { results: Provider[] };
  getOrderInfoByProduct: { product: Product; user: { name: string; phone: string; address: string }; shop?: Provider; technician?: Provider };
  getOrderAvailableTimes: { times: AvailableTimes };
  getOrderAddressHistory: { addresses: string[] };
  getOrderByInfo: { result: OrderPreview; vipCost: number; vip?: { vip: VipLevel; money: number }; giftCards: GiftCard[] };
  createOrder: { order_id: number | string };
  Paid: { pay: { pay_id: number | string; config: PayConfig } };
  /** `paid_by`: a payment closed because another one paid its order names that one */
  checkPaidResult: { state: PayState | string; paid_by?: number | string };
  /** `paid_by`: a cancellation for a payment broken off found the order paid, by that payment */
  cancelOrderByID: { paid_by?: number | string };
  getOrderListByState: { result?: OrderRecord[] };
  getOrderByID: { result: OrderDetail };
  rateOrderByID: { bonus: number };
  getOrderBarcode: { qr: string; order: { product: string; time: string } };
  getBalance: { balance: { vip: VipLevel; money: number } };
  getGiftCardList: { list: GiftCard[] };
  bindGiftCard: { list: { error?: string } };
  getFavoriteList: { result: Favorite[] };
  MyFive: { results: [ElementPair, ElementPair, number, ElementPair]; jingluo: Product[] };
  Empty: Record<string, unknown>;
}
