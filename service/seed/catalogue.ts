// The demo catalogue: products of all seven categories, five shops and ten technicians around
// Xuhui (Shanghai), who serves what, a few earlier orders of the demo member, and the places the
// sandbox map knows. Positions are Baidu coordinates (bd09ll); opening hours are seconds after
// local midnight. The pictures come from scripts/make-pictures.ts.
import type { Ctx } from '../context';
import { createMember } from '../domain/members';
import { APP_METHOD, PAY_KIND, PAY_STATE, PAY_TYPE } from '../../protocol/codes';
import { randomToken } from '../passwords';
import { slotStarts } from '../domain/availability';
import { dayStart, DAY_SEC } from '../domain/catalogue-time';
import { applyCatalogue, type Catalogue, type CatalogueProduct, type CatalogueShop, type CatalogueTechnician } from './catalogue-file';

const H = 3600;

/** a product of the file without its id and pictures, which follow from its place in the list */
export type SeedProduct = Omit<CatalogueProduct, 'id' | 'picture' | 'intro_picture'>;

const ALL_SHOPS = [1, 2, 3, 4, 5];

export const PRODUCTS: SeedProduct[] = [
  // 1 改头换面
  { category: 1, name: '焕颜紧致提升护理', duration: 60, price: 398, deals: 1265, good_rate: 98, stars: 5, weight: 90, lead: '以**射频导入**配合手法提拉，唤醒肌肤弹性，轮廓更显紧致。', steps: ['清洁与肤质检测', '射频导入精华', '手法提拉按摩', '修护面膜'], shops: ALL_SHOPS, technicians: [] },
  { category: 1, name: '面部经络拨筋', duration: 45, price: 268, deals: 876, good_rate: 96, stars: 5, weight: 60, lead: '沿面部经络**拨筋疏通**，改善浮肿与暗沉，让气色由内而外透亮。', steps: ['面部清洁', '经络拨筋', '穴位按压', '舒缓收尾'], shops: [1, 2, 5], technicians: [1, 4] },
  { category: 1, name: '小气泡净肤焕颜', duration: 60, price: 328, deals: 654, good_rate: 95, stars: 4, weight: 50, lead: '小气泡**深层清洁**毛孔，配合补水导入，肌肤清爽透亮。', steps: ['卸妆清洁', '小气泡净肤', '补水导入', '冷敷镇静'], shops: [1, 3, 5], technicians: [] },
  // 2 美容护肤
  { category: 2, name: '深层补水护理', duration: 60, price: 198, deals: 2310, good_rate: 97, stars: 5, weight: 80, lead: '针对干燥缺水肌肤，**层层补水锁水**，一次护理即见水润。', steps: ['清洁', '温和去角质', '补水精华按摩', '保湿面膜'], shops: ALL_SHOPS, technicians: [2] },
  { category: 2, name: '玫瑰精油面部SPA', duration: 75, price: 358, deals: 987, good_rate: 99, stars: 5, weight: 70, lead: '大马士革**玫瑰精油**配合淋巴手法，舒缓疲惫，滋养柔嫩。', steps: ['芳香迎宾', '玫瑰精油按摩', '肩颈放松', '玫瑰面膜'], shops: [1, 2, 4, 5], technicians: [2, 7] },
  { category: 2, name: '舒敏修护护理', duration: 50, price: 228, deals: 543, good_rate: 94, stars: 4, weight: 40, lead: '为敏感泛红肌肤**修护屏障**，成分温和，孕期亦可放心选择。', steps: ['温水清洁', '舒敏精华导入', '冷敷镇静', '修护乳'], shops: [1, 2, 3], technicians: [] },
  // 3 女性专项
  { category: 3, name: '暖宫艾灸调理', duration: 60, price: 268, deals: 1432, good_rate: 98, stars: 5, meridians: '任脉,脾经', weight: 85, lead: '以**温和艾灸**温养小腹，缓解经期不适与手脚冰凉。', steps: ['足浴驱寒', '腹部按摩', '艾灸温养', '热敷收尾'], shops: [1, 2, 3, 5], technicians: [3, 5] },
  { category: 3, name: '卵巢保养护理', duration: 90, price: 458, deals: 612, good_rate: 96, stars: 5, weight: 55, lead: '精油配合**腹部与腰骶手法**，帮助调理气血，呵护女性健康。', steps: ['芳香放松', '腹部精油按摩', '腰骶部疏通', '热石温敷'], shops: [1, 2, 5], technicians: [3] },
  { category: 3, name: '产后修复调理', duration: 90, price: 498, deals: 389, good_rate: 97, stars: 5, weight: 45, lead: '针对产后**骨盆与腹直肌**的温和修复，由持证技师一对一服务。', steps: ['体态评估', '骨盆调理', '腹部修复', '放松按摩'], shops: [1, 5], technicians: [3, 5] },
  // 4 子午经络: a pair of meridians each, in the order of the meridian clock
  { category: 4, name: '肺经大肠经疏通', duration: 60, price: 238, deals: 721, good_rate: 95, stars: 5, meridians: '肺经,大肠经', element: 0, weight: 65, lead: '寅卯时气血流注**肺经与大肠经**，疏通两经，宣肺润燥，呼吸更顺畅。', steps: ['肩背放松', '手太阴肺经推按', '手阳明大肠经疏通', '热敷'], shops: ALL_SHOPS, technicians: [1, 6, 9] },
  { category: 4, name: '脾胃经络调理', duration: 60, price: 238, deals: 836, good_rate: 96, stars: 5, meridians: '胃经,脾经', element: 4, weight: 66, lead: '辰巳时为**胃经与脾经**当令，健脾和胃，助消化、养气血。', steps: ['腹部揉按', '足阳明胃经推按', '足太阴脾经疏通', '艾灸足三里'], shops: ALL_SHOPS, technicians: [1, 5, 7] },
  { category: 4, name: '心经小肠经养护', duration: 60, price: 238, deals: 512, good_rate: 94, stars: 4, meridians: '心经,小肠经', element: 3, weight: 50, lead: '午未时调养**心经与小肠经**，宁心安神，舒缓焦虑与失眠。', steps: ['手臂放松', '手少阴心经推按', '手太阳小肠经疏通', '头部舒压'], shops: [1, 2, 4], technicians: [4, 8] },
  { category: 4, name: '膀胱经肾经温养', duration: 75, price: 298, deals: 964, good_rate: 97, stars: 5, meridians: '膀胱经,肾经', element: 2, weight: 72, lead: '申酉时温养**膀胱经与肾经**，沿背部推拿排寒，腰背轻松、精力充沛。', steps: ['背部刮痧', '足太阳膀胱经推拿', '足少阴肾经温养', '热石温敷'], shops: ALL_SHOPS, technicians: [6, 9, 10] },
  { category: 4, name: '心包三焦经舒解', duration: 60, price: 238, deals: 433, good_rate: 93, stars: 4, meridians: '心包经,三焦经', element: 3, weight: 42, lead: '戌亥时疏解**心包经与三焦经**，通调气机，释放一天的压力。', steps: ['胸肩放松', '手厥阴心包经推按', '手少阳三焦经疏通', '芳香收尾'], shops: [1, 3, 5], technicians: [4, 8] },
  { category: 4, name: '肝胆经排毒疏理', duration: 75, price: 298, deals: 688, good_rate: 95, stars: 5, meridians: '胆经,肝经', element: 1, weight: 58, lead: '子丑时气血归于**胆经与肝经**，疏肝利胆，帮助排毒、改善睡眠。', steps: ['腿部放松', '足少阳胆经敲打', '足厥阴肝经疏理', '足底收尾'], shops: [1, 2, 3, 5], technicians: [7, 10] },
  // 5 淋巴排毒
  { category: 5, name: '全身淋巴排毒', duration: 90, price: 388, deals: 1108, good_rate: 97, stars: 5, weight: 75, lead: '轻柔的**淋巴引流手法**，促进代谢、消除浮肿，身体轻盈通透。', steps: ['芳香放松', '颈部淋巴引流', '四肢淋巴引流', '腹部排毒'], shops: ALL_SHOPS, technicians: [2, 6, 7] },
  { category: 5, name: '肩颈淋巴疏通', duration: 45, price: 168, deals: 1876, good_rate: 96, stars: 5, weight: 70, lead: '专为**久坐低头族**设计，疏通肩颈淋巴，缓解僵硬酸痛。', steps: ['热敷', '肩颈推拿', '淋巴疏通', '拉伸放松'], shops: ALL_SHOPS, technicians: [1, 2, 8, 9, 10] },
  { category: 5, name: '腋下淋巴养护', duration: 60, price: 258, deals: 402, good_rate: 94, stars: 4, weight: 35, lead: '温和疏通**腋下淋巴**，配合精油舒缓，呵护胸部健康。', steps: ['上肢放松', '腋下淋巴疏通', '精油舒缓', '热敷'], shops: [1, 2, 5], technicians: [3] },
  // 6 美体塑型
  { category: 6, name: '腰腹塑形护理', duration: 60, price: 298, deals: 745, good_rate: 95, stars: 5, weight: 55, lead: '热能配合**塑形手法**，紧致腰腹线条，告别小肚腩。', steps: ['体围测量', '热能导入', '腰腹塑形手法', '塑形膜'], shops: [1, 2, 3, 5], technicians: [5] },
  { category: 6, name: '美背纤体SPA', duration: 75, price: 328, deals: 598, good_rate: 96, stars: 5, weight: 48, lead: '去角质、**精油推背**与热石配合，打造光洁美背。', steps: ['背部去角质', '精油推背', '热石温敷', '滋养背膜'], shops: [1, 4, 5], technicians: [7] },
  { category: 6, name: '腿部紧致塑形', duration: 60, price: 288, deals: 467, good_rate: 93, stars: 4, weight: 38, lead: '针对腿部**浮肿与松弛**，促进循环，线条更修长。', steps: ['足浴', '腿部淋巴引流', '紧致手法', '冷敷'], shops: [1, 3, 5], technicians: [5, 8] },
  // 7 私人养生
  { category: 7, name: '中式全身推拿', duration: 60, price: 158, deals: 3421, good_rate: 97, stars: 5, meridians: '膀胱经', element: 2, weight: 95, lead: '传统**中式推拿**手法，松解筋骨、舒缓疲劳，上门服务同样专业。', steps: ['背部推拿', '四肢推拿', '头部放松', '拉伸'], shops: ALL_SHOPS, technicians: [1, 2, 4, 6, 7, 9, 10] },
  { category: 7, name: '足底反射疗法', duration: 60, price: 128, deals: 2987, good_rate: 96, stars: 5, meridians: '肾经,脾经,肝经', weight: 88, lead: '刺激**足底反射区**，调和脏腑，舒缓一身疲惫。', steps: ['中药足浴', '足底反射区按摩', '小腿放松', '热敷'], shops: ALL_SHOPS, technicians: [3, 5, 6, 8, 9] },
  { category: 7, name: '泰式古法按摩', duration: 90, price: 298, deals: 1203, good_rate: 95, stars: 5, weight: 68, lead: '**拉伸与按压**相结合的泰式古法，舒展全身，灵活关节。', steps: ['足部清洁', '下肢拉伸', '背部按压', '全身舒展'], shops: [1, 2, 4, 5], technicians: [9, 10] },
  { category: 7, name: '头部舒压护理', duration: 45, price: 138, deals: 1654, good_rate: 98, stars: 5, meridians: '胆经,三焦经', weight: 62, lead: '头皮**穴位按压**与热油护理，缓解头痛与失眠。', steps: ['头皮检测', '穴位按压', '热油护理', '肩颈放松'], shops: ALL_SHOPS, technicians: [1, 4, 8] },
];

export type SeedProvider = Omit<CatalogueShop & CatalogueTechnician, 'id' | 'picture' | 'joined'>;

export const SHOPS: SeedProvider[] = [
  { name: '华山路旗舰店', address: '上海市长宁区华山路1200号', lng: 121.4429, lat: 31.2233, stars: 5, good_rate: 98, deals: 1286, opens: 10 * H, closes: 22 * H, capacity: 2, about: '旗舰店共有十二间独立护理房，提供全部项目。' },
  { name: '衡山路店', address: '上海市徐汇区衡山路860号', lng: 121.4498, lat: 31.2105, stars: 5, good_rate: 96, deals: 874, opens: 10 * H, closes: 22 * H, capacity: 3, about: '梧桐树下的花园洋房门店，环境安静雅致。' },
  { name: '徐家汇店', address: '上海市徐汇区漕溪北路398号', lng: 121.4413, lat: 31.1968, stars: 4, good_rate: 93, deals: 1032, opens: 9.5 * H, closes: 21.5 * H, capacity: 3, about: '地铁徐家汇站步行五分钟，交通便利。' },
  { name: '中山公园店', address: '上海市长宁区长宁路1018号', lng: 121.4262, lat: 31.2268, stars: 4, good_rate: 91, deals: 652, opens: 10 * H, closes: 21 * H, capacity: 2, about: '毗邻中山公园，逛完公园来放松一下。' },
  { name: '静安寺店', address: '上海市静安区南京西路1618号', lng: 121.4532, lat: 31.2307, stars: 5, good_rate: 95, deals: 1410, opens: 10 * H, closes: 22 * H, capacity: 4, about: '商圈中心的城市绿洲，提供夜间延时服务。' },
];

export const TECHNICIANS: SeedProvider[] = [
  { name: '王雅琴', sex: 0, address: '上海市徐汇区武康路100号', lng: 121.4395, lat: 31.2145, stars: 5, good_rate: 99, deals: 568, comment: 212, opens: 9 * H, closes: 21 * H, about: '从业十二年，擅长经络推拿与面部拨筋。' },
  { name: '李静', sex: 0, address: '上海市长宁区番禺路380号', lng: 121.4325, lat: 31.2052, stars: 5, good_rate: 97, deals: 432, comment: 168, opens: 10 * H, closes: 22 * H, about: '高级芳疗师，擅长精油护理与淋巴引流。' },
  { name: '张敏', sex: 0, address: '上海市徐汇区天平路88号', lng: 121.4456, lat: 31.2078, stars: 4, good_rate: 94, deals: 318, comment: 97, opens: 9 * H, closes: 18 * H, about: '女性调理方向，持有产后康复师证书。' },
  { name: '陈晓燕', sex: 0, address: '上海市长宁区江苏路398号', lng: 121.4365, lat: 31.2248, stars: 5, good_rate: 98, deals: 702, comment: 265, opens: 12 * H, closes: 22 * H, about: '擅长头部舒压与心包经调理，手法细腻。' },
  { name: '刘芳', sex: 0, address: '上海市徐汇区淮海中路1555号', lng: 121.4478, lat: 31.2186, stars: 4, good_rate: 92, deals: 256, comment: 81, opens: 9 * H, closes: 21 * H, about: '擅长艾灸与体态塑形。' },
  { name: '赵婷', sex: 0, address: '上海市长宁区愚园路1088号', lng: 121.4298, lat: 31.2231, stars: 4, good_rate: 90, deals: 189, comment: 54, opens: 10 * H, closes: 20 * H, about: '中医推拿专业毕业，擅长肩颈与背部调理。' },
  { name: '孙丽', sex: 0, address: '上海市静安区常德路500号', lng: 121.4506, lat: 31.2311, stars: 5, good_rate: 96, deals: 540, comment: 190, opens: 9 * H, closes: 21 * H, about: '美体与淋巴排毒方向，服务耐心周到。' },
  { name: '周颖', sex: 0, address: '上海市徐汇区宛平路300号', lng: 121.4512, lat: 31.2024, stars: 4, good_rate: 95, deals: 377, comment: 120, opens: 10 * H, closes: 22 * H, about: '足疗与头疗方向，手法轻柔。' },
  { name: '吴磊', sex: 1, address: '上海市徐汇区宜山路455号', lng: 121.4301, lat: 31.1925, stars: 5, good_rate: 97, deals: 615, comment: 233, opens: 9 * H, closes: 21 * H, about: '力度足、手法稳，擅长泰式与中式推拿。' },
  { name: '郑浩', sex: 1, address: '上海市长宁区延安西路1500号', lng: 121.4235, lat: 31.2155, stars: 4, good_rate: 93, deals: 298, comment: 102, opens: 10 * H, closes: 22 * H, about: '运动康复背景，擅长肌肉放松与拉伸。' },
];

/** Places of the sandbox map: buildings, estates and landmarks around the default position. */
export const PLACES: [string, string, number, number][] = [
  ['华山公寓', '上海市长宁区华山路1220弄', 121.442, 31.2242],
  ['华山大厦', '上海市长宁区华山路1000号', 121.4436, 31.2251],
  ['江苏路地铁站', '上海市长宁区江苏路与愚园路交叉口', 121.4368, 31.2239],
  ['愚园路花园小区', '上海市长宁区愚园路1088弄', 121.43, 31.2228],
  ['兴国宾馆', '上海市长宁区兴国路72号', 121.439, 31.216],
  ['延安西路商务楼', '上海市长宁区延安西路1088号', 121.433, 31.2162],
  ['上海图书馆', '上海市徐汇区淮海中路1555号', 121.4475, 31.214],
  ['武康大楼', '上海市徐汇区淮海中路1850号', 121.4436, 31.2113],
  ['交通大学地铁站', '上海市徐汇区华山路与淮海西路交叉口', 121.442, 31.2088],
  ['上海交通大学徐汇校区', '上海市徐汇区华山路1954号', 121.442, 31.205],
  ['天平路小区', '上海市徐汇区天平路160弄', 121.4452, 31.2068],
  ['番禺路花园公寓', '上海市长宁区番禺路222弄', 121.433, 31.207],
  ['新华路别墅区', '上海市长宁区新华路211弄', 121.4305, 31.2098],
  ['上海影城', '上海市长宁区新华路160号', 121.4315, 31.209],
  ['淮海西路小区', '上海市长宁区淮海西路55弄', 121.4383, 31.2062],
  ['港汇恒隆广场', '上海市徐汇区虹桥路1号', 121.4441, 31.2002],
  ['美罗城', '上海市徐汇区肇嘉浜路1111号', 121.4435, 31.2012],
  ['徐家汇公园', '上海市徐汇区肇嘉浜路889号', 121.448, 31.202],
  ['中山公园', '上海市长宁区长宁路780号', 121.4258, 31.226],
  ['长宁来福士广场', '上海市长宁区长宁路1139号', 121.4235, 31.2248],
  ['静安寺', '上海市静安区南京西路1686号', 121.452, 31.23],
  ['嘉里中心', '上海市静安区南京西路1515号', 121.455, 31.2295],
  ['常德公寓', '上海市静安区常德路195号', 121.454, 31.226],
  ['华山医院', '上海市静安区乌鲁木齐中路12号', 121.4493, 31.2227],
  ['乌鲁木齐中路小区', '上海市徐汇区乌鲁木齐中路318弄', 121.4498, 31.218],
  // around the position a plain browser simulates (Nanjing Road East)
  ['浙江中路公寓', '上海市黄浦区浙江中路288弄', 121.4879, 31.2492],
  ['贵州路公寓', '上海市黄浦区贵州路101弄', 121.4871, 31.2485],
  ['宁波路小区', '上海市黄浦区宁波路520弄', 121.4862, 31.2509],
  ['天津路商务楼', '上海市黄浦区天津路200号', 121.4898, 31.2503],
  ['南京东路步行街', '上海市黄浦区南京东路300号', 121.4905, 31.2478],
  ['第一百货商业中心', '上海市黄浦区南京东路800号', 121.4845, 31.2471],
  ['新世界城', '上海市黄浦区南京西路2号', 121.4818, 31.2466],
  ['福建中路大厦', '上海市黄浦区福建中路380号', 121.4925, 31.2496],
];

export const productPicture = (i: number) => `product-${String(i + 1).padStart(2, '0')}.jpg`;
export const introPicture = (category: number) => `intro-${category}.jpg`;
export const technicianPicture = (i: number) => `technician-${String(i + 1).padStart(2, '0')}.jpg`;
export const shopPicture = (i: number) => `shop-${String(i + 1).padStart(2, '0')}.jpg`;

/** The demo catalogue as a catalogue file holds it (docs/catalogue.md). */
export function demoCatalogue(now: number): Catalogue {
  return {
    products: PRODUCTS.map((p, i) => ({ id: i + 1, picture: productPicture(i), intro_picture: introPicture(p.category), ...p })),
    shops: SHOPS.map((s, i) => ({ id: i + 1, picture: shopPicture(i), ...s })),
    technicians: TECHNICIANS.map((t, i) => ({ id: i + 1, picture: technicianPicture(i), joined: now - 400 * DAY_SEC + i * 17 * DAY_SEC, ...t })),
  };
}

export function seedCatalogue(ctx: Ctx): void {
  const db = ctx.db;
  const now = Math.floor(ctx.now() / 1000);
  applyCatalogue(ctx, demoCatalogue(now));

  const insPlace = db.prepare('INSERT INTO places (name, address, lng, lat) VALUES (?, ?, ?, ?)');
  for (const p of PLACES) insPlace.run(...p);

  seedOrders(ctx, now);
}

/**
 * Earlier on-site orders of the demo member (its address history and ratings), and bookings of
 * other customers in the coming days, so that some half hours are already taken.
 */
function seedOrders(ctx: Ctx, now: number): void {
  const db = ctx.db;
  const demo = db.prepare('SELECT id, name, phone FROM members WHERE phone = ?').get(ctx.config.demoPhone) as { id: number; name: string; phone: string } | undefined;
  const today = dayStart(now);
  const insOrder = db.prepare(
    `INSERT INTO orders (member_id, product_id, product_name, kind, shop_id, technician_id, name, phone, address, remark, start_at, duration, price_fen, state, payment_mode, payment_id, score, comment, created_at, updated_at)
     VALUES (@member, @product, (SELECT name FROM products WHERE id = @product), @kind, @shop, @technician, @name, @phone, @address, '', @start, @duration, @price, @state, ${PAY_TYPE.wechat}, @payment, @score, @comment, @created, @updated)`,
  );
  const insPayment = db.prepare(
    `INSERT INTO payments (member_id, type, target_id, pay_type, app_method, amount_fen, state, created_at, settled_at) VALUES (?, ${PAY_KIND.order}, 0, ${PAY_TYPE.wechat}, ${APP_METHOD.appShell}, ?, '${PAY_STATE.paid}', ?, ?)`,
  );
  const setTarget = db.prepare('UPDATE payments SET target_id = ? WHERE id = ?');
  const insSlot = db.prepare('INSERT INTO slot_bookings (kind, provider_id, slot_start, seat, order_id) VALUES (?, ?, ?, ?, ?)');
  const product = (id: number) => ({ duration: PRODUCTS[id - 1].duration, price: Math.round(PRODUCTS[id - 1].price * 100) });

  function order(o: {
    member: { id: number; name: string; phone: string };
    product: number;
    kind: 'shop' | 'onsite';
    shop?: number;
    technician?: number;
    address?: string;
    start: number;
    state: number;
    score?: number;
    comment?: string;
    book?: boolean;
  }): void {
    const { duration, price } = product(o.product);
    const created = Math.min(o.start - 2 * DAY_SEC, now - 3600);
    const pay = Number(insPayment.run(o.member.id, price, created + 60, created + 90).lastInsertRowid);
    const id = Number(
      insOrder.run({
        member: o.member.id,
        product: o.product,
        kind: o.kind,
        shop: o.shop ?? null,
        technician: o.technician ?? null,
        name: o.member.name,
        phone: o.member.phone,
        address: o.address ?? '',
        start: o.start,
        duration,
        price,
        state: o.state,
        payment: pay,
        score: o.score ?? null,
        comment: o.comment ?? null,
        created,
        updated: o.comment ? o.start + duration * 60 + 3 * H : created + 90,
      }).lastInsertRowid,
    );
    setTarget.run(id, pay);
    if (o.book) {
      const kind = o.kind === 'shop' ? 'shop' : 'technician';
      const provider = o.kind === 'shop' ? o.shop! : o.technician!;
      for (const s of slotStarts(o.start, duration)) {
        const seat = (db.prepare('SELECT COUNT(*) FROM slot_bookings WHERE kind = ? AND provider_id = ? AND slot_start = ?').pluck().get(kind, provider, s) as number) ?? 0;
        insSlot.run(kind, provider, s, seat, id);
      }
    }
  }

  if (demo) {
    const me = { ...demo, name: demo.name || '林晓峰' };
    order({ member: me, product: 22, kind: 'onsite', technician: 1, address: '上海市长宁区愚园路1088弄3号楼602室', start: today - 35 * DAY_SEC + 19 * H, state: 4, score: 5, comment: '王老师手法很专业，力度刚好，肩背一下子轻松了。' });
    order({ member: me, product: 23, kind: 'onsite', technician: 9, address: '上海市徐汇区天平路160弄5号1201室', start: today - 20 * DAY_SEC + 20 * H, state: 4, score: 5, comment: '准时上门，服务细致，下次还约。' });
    order({ member: me, product: 17, kind: 'onsite', technician: 2, address: '上海市长宁区愚园路1088弄3号楼602室', start: today - 9 * DAY_SEC + 18.5 * H, state: 4, score: 4, comment: '肩颈放松很到位，就是时间有点短。' });
    order({ member: me, product: 13, kind: 'onsite', technician: 6, address: '上海市长宁区华山路1220弄2号楼301室', start: today - 3 * DAY_SEC + 19 * H, state: 3 });
  }

  // two other customers fill the flagship shop's two seats tomorrow afternoon, and one books
  // technician 王雅琴 the day after
  const others = [
    { phone: '13651700001', name: '周蕾' },
    { phone: '13651700002', name: '何文' },
  ].map((m) => {
    const id = createMember(ctx, { phone: m.phone, password: randomToken(18) });
    db.prepare('UPDATE members SET name = ? WHERE id = ?').run(m.name, id);
    return { id, ...m };
  });
  order({ member: others[0], product: 1, kind: 'shop', shop: 1, start: today + DAY_SEC + 14 * H, state: 1, book: true });
  order({ member: others[1], product: 24, kind: 'shop', shop: 1, start: today + DAY_SEC + 14.5 * H, state: 1, book: true });
  order({ member: others[1], product: 22, kind: 'onsite', technician: 1, address: '上海市徐汇区武康路40弄', start: today + 2 * DAY_SEC + 10 * H, state: 1, book: true });
  order({ member: others[0], product: 4, kind: 'shop', shop: 1, start: today - 12 * DAY_SEC + 15 * H, state: 4, score: 5, comment: '补水效果明显，店里环境也很舒服。' });
}
