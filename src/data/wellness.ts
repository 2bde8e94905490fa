// The fixed tables of the wellness screens: element names, texts and pictures, the direction
// grid, the card explanations and the emotion panels. The service sends only indices.
import { ELEMENTS } from '../../protocol/codes';
import type { ElementPair } from '../../protocol/replies';

/** Element texts by [element][form]: form 0 the gentle, 1 the strong form. */
export const ELEMENT_TEXTS: readonly (readonly [string, string])[] = [
  ['温婉绕指的配饰之金', '刚猛坚硬的刀剑之金'],
  ['婉约的花草之木', '来自原野的强木'],
  ['蜿蜒缠绵的柔情之水', '浩瀚奔腾的江海之水'],
  ['照亮黑夜的一点灯火', '熊熊燃烧的激情之火'],
  ['柔弱谦卑的阴湿之土', '坚实广袤的厚重之土'],
];

const IDEOGRAPHIC_SPACE = '\u3000';
const TEXT_WIDTH = 9;

function validPair(pair: ElementPair | null | undefined): pair is ElementPair {
  return !!pair && ELEMENT_TEXTS[pair[0]] !== undefined && (pair[1] === 0 || pair[1] === 1);
}

/**
 * The text of an element pair. `padded` fills it with ideographic spaces to the width of the
 * longest texts, so that the wide card lines stand flush.
 */
export function elementText(pair: ElementPair | null | undefined, padded = false): string {
  if (!validPair(pair)) return '';
  const text = ELEMENT_TEXTS[pair[0]][pair[1]];
  return padded ? text + IDEOGRAPHIC_SPACE.repeat(Math.max(0, TEXT_WIDTH - text.length)) : text;
}

/** The element's one-character name of a pair. */
export function elementName(pair: ElementPair | null | undefined): string {
  return validPair(pair) ? ELEMENTS[pair[0]] : '';
}

/** The picture of a pair, relative to the screens' pages. */
export function elementPicture(pair: ElementPair | null | undefined): string {
  return validPair(pair) ? `images/five/${pair[0]}_${pair[1]}.jpg` : '';
}

/** Grid labels by cell index (row × 3 + column, south on top); the centre has none. */
export const DIRECTION_LABELS = ['东南', '南', '西南', '东', '', '西', '东北', '北', '西北'] as const;

export interface GridCell {
  index: number;
  label: string;
  highlighted: boolean;
}

/**
 * The 3 × 3 direction grid with the cell of `index` highlighted. The index may come as a number
 * or as numeric text; anything else (including empty text) highlights nothing.
 */
export function directionGrid(index: number | string | null | undefined): GridCell[][] {
  const text = typeof index === 'number' ? String(index) : (index ?? '').trim();
  const wanted = /^\d+$/.test(text) ? Number(text) : -1;
  return [0, 1, 2].map((row) =>
    [0, 1, 2].map((col) => {
      const i = row * 3 + col;
      return { index: i, label: DIRECTION_LABELS[i], highlighted: i === wanted };
    }),
  );
}

export interface FiveCard {
  /** title on the full screen */
  title: string;
  /** title on the compact screen */
  compactTitle: string;
  /** explanation items, each shown on a line of its own */
  explanation: readonly string[];
}

/** The four cards of the reading, in the order of `results`. */
export const FIVE_CARDS: readonly FiveCard[] = [
  {
    title: '我的生命五行：',
    compactTitle: '我这辈子的生命五行：',
    explanation: [
      '取您出生当日天干地支所对应的五行符号，其中天干所属的五行就是您一生的生命五行代码。环境、地域、职业和时间都会作用于它，带来或好或坏的影响。',
    ],
  },
  {
    title: '我的环境五行：',
    compactTitle: '我这辈子的环境五行：',
    explanation: [
      '取您出生年份天干地支组合所对应的纳音五行，代表您出生后所面对的外在环境。环境五行只与生命五行发生关系，分为以下五种：',
      '环境五行生旺生命五行：外在环境滋养着您，做事多得助力，顺势而为便能事半功倍。',
      '环境五行比和生命五行：环境与您同气相求、彼此扶持，宜广结善缘，稳中求进。',
      '生命五行去生环境五行：您为环境付出较多，容易劳心耗神，需注意休养，适时为自己充电。',
      '生命五行去克环境五行：您能驾驭环境，但要付出努力，宜量力而行，避免过度消耗。',
      '环境五行克制生命五行：环境对您多有约束，压力偏大，宜借助调理养生化解压力、增强自身。',
    ],
  },
  {
    title: '我的先天能量方位：',
    compactTitle: '我这辈子的先天能量方位：',
    explanation: [
      '先天能量方位由您出生年份的九星决定，是一生都在支持您的能量方向。请注意守护这一方位，购置房屋时不宜缺失该方位；如有更多疑问，欢迎咨询门店工作人员。',
    ],
  },
  {
    title: '我今天需要的五行：',
    compactTitle: '我今天需要的五行：',
    explanation: [
      '这是每天一次的小提示：时间与空间每天都在改变您自身五行的强弱，这里显示的五行，是帮助您平衡今天状态的最佳建议。',
    ],
  },
];

/** The compact screen opens each explanation with "说明：". */
export function compactExplanation(card: FiveCard): string[] {
  return card.explanation.map((item, i) => (i === 0 ? '说明：' + item : item));
}

export interface Emotion {
  label: string;
  drain: string;
  tonify: string;
  /** how the emotion harms its organ, ending with the two recommended programmes */
  paragraph: string;
}

/** The emotions in tab order; the index is what the service is asked for. */
export const EMOTIONS: readonly Emotion[] = [
  {
    label: '大喜过望',
    drain: '泄心小肠经、心包三焦经',
    tonify: '补肾膀胱经',
    paragraph:
      '说明：《黄帝内经》云“喜伤心”，又云“喜则气缓”。大喜过望会使心气涣散、神不守舍，常见心悸失眠、精神恍惚、注意力难以集中，甚至胸闷气短。建议选择“泄心小肠经、心包三焦经”或者“补肾膀胱经”的经络调理。',
  },
  {
    label: '悲痛欲绝',
    drain: '泄肺大肠经',
    tonify: '补心小肠经',
    paragraph:
      '《素问·阴阳应象大论》云“悲伤肺”，《素问·举痛论》云“悲则气消”。悲痛过度会耗伤肺气，常见气短乏力、胸闷叹息、声音低怯、容易感冒，久则皮肤干燥、大便不畅。建议选择“泄肺大肠经”或者“补心小肠经”的经络调理。',
  },
  {
    label: '怒火中烧',
    drain: '泄肝胆经',
    tonify: '补肺大肠经',
    paragraph:
      '《素问·阴阳应象大论》云“怒伤肝”，《素问·举痛论》云“怒则气上”。暴怒会使肝气上逆、血随气涌，常见头痛眩晕、面红目赤、两胁胀痛、口苦失眠，甚至血压升高。建议选择“泄肝胆经”或者“补肺大肠经”的经络调理。',
  },
  {
    label: '惊恐不安',
    drain: '泄肾膀胱经',
    tonify: '补脾胃经',
    paragraph:
      '《素问·阴阳应象大论》云“恐伤肾”，《素问·举痛论》云“恐则气下”“惊则气乱”。惊恐过度会使肾气不固、气机紊乱，常见心神不宁、腰膝酸软、夜尿频多、耳鸣健忘。建议选择“泄肾膀胱经”或者“补脾胃经”的经络调理。',
  },
  {
    label: '忧心忡忡',
    drain: '泄脾胃经',
    tonify: '补肝胆经',
    paragraph:
      '《素问·阴阳应象大论》云“思伤脾”，《素问·举痛论》云“思则气结”。忧思过度会使脾气郁结、运化失常，常见食欲不振、脘腹胀满、倦怠乏力、面色萎黄、夜寐不安。建议选择“泄脾胃经”或者“补肝胆经”的经络调理。',
  },
];

export const EMOTION_HEADING = '建议调理以下经络';
