// The member record as the app reads it, and profile changes. Display names come from the same
// profession, position and division tables that the app's pickers show.
import type { Ctx } from '../context';
import type { MemberRow } from './members';
import type { MemberRecord } from '../../protocol/replies';
import { badRequest } from '../errors';
import { professions } from '../../protocol/tables/professions';
import { positions } from '../../protocol/tables/positions';
import { isBirthHour } from '../../protocol/tables/hours';
import { cityInProvince, cityName, provinceName } from '../../protocol/tables/areas';

const professionNames = new Map(professions.map((p) => [p.id, p.profession]));
const positionNames = new Map(positions.map((p) => [p.id, p.position]));

export function memberRecord(m: MemberRow): MemberRecord {
  return {
    phone: m.phone,
    name: m.name,
    sex: m.sex,
    birthday: m.birthday,
    hour: m.hour,
    profession: m.profession,
    position: m.position,
    profession_display: professionNames.get(m.profession) ?? '',
    position_display: positionNames.get(m.position) ?? '',
    home_province: m.home_province,
    home_city: m.home_city,
    home_province_display: provinceName(m.home_province) ?? '',
    home_city_display: cityName(m.home_city) ?? '',
    location_province: m.location_province,
    location_city: m.location_city,
    location_province_display: provinceName(m.location_province) ?? '',
    location_city_display: cityName(m.location_city) ?? '',
    house_no: m.house_no,
    plate_no: m.plate_no,
  };
}

/** The years of birth a five-elements reading can be made for: the tables of the calendar library. */
const BIRTH_YEARS = { first: 1900, last: 2100 } as const;

/**
 * "yyyy-MM-dd" naming a real calendar day in the years a reading is made for, or the empty text
 * (not given): a date that is stored is one the five-elements screen can read.
 */
export function validBirthday(text: string): boolean {
  if (text === '') return true;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return y >= BIRTH_YEARS.first && y <= BIRTH_YEARS.last && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

export function validHour(hour: number): boolean {
  return isBirthHour(hour);
}

/** 0 or 1. */
export const validSex = (sex: number): boolean => sex === 0 || sex === 1;

/** What a registration and a profile change say of a sex, birthday or birth hour they refuse. */
export const PROFILE_TEXT = { sex: '性别不正确', birthday: '出生日期格式不正确', hour: '出生时辰不正确' } as const;

type Profile = Partial<Record<'name' | 'birthday' | 'house_no' | 'plate_no', string> & Record<(typeof INT_FIELDS)[number], number>>;

const TEXT_LIMITS = { name: 30, birthday: 10, house_no: 100, plate_no: 16 } as const;
const INT_FIELDS = ['sex', 'hour', 'profession', 'position', 'home_province', 'home_city', 'location_province', 'location_city'] as const;

function integer(v: unknown): number {
  const text = String(v).trim();
  if (!/^-?\d+$/.test(text)) throw badRequest('资料格式不正确');
  return Number(text);
}

/** A place: no city (the province then -1 or a real one), or a city inside its province. */
function checkPlace(province: number | undefined, city: number | undefined, what: string): void {
  if (province === undefined && city === undefined) return;
  if (province === undefined || city === undefined) throw badRequest(`${what}的省份和城市须一同提交`);
  if (city === -1) {
    if (province !== -1 && provinceName(province) === undefined) throw badRequest(`${what}的省份不存在`);
    return;
  }
  if (provinceName(province) === undefined) throw badRequest(`${what}的省份不存在`);
  if (!cityInProvince(province, city)) throw badRequest(`${what}的城市不属于所选省份`);
}

/** Reads and checks the profile fields present in `user`; anything malformed is refused whole. */
export function parseProfile(user: Record<string, unknown>): Profile {
  const out: Profile = {};
  for (const f of Object.keys(TEXT_LIMITS) as (keyof typeof TEXT_LIMITS)[]) {
    if (user[f] === undefined) continue;
    if (typeof user[f] === 'object') throw badRequest('资料格式不正确');
    const v = String(user[f]);
    if (v.length > TEXT_LIMITS[f]) throw badRequest('资料内容过长');
    out[f] = v;
  }
  for (const f of INT_FIELDS) if (user[f] !== undefined) out[f] = integer(user[f]);
  if (out.birthday !== undefined && !validBirthday(out.birthday)) throw badRequest(PROFILE_TEXT.birthday);
  if (out.sex !== undefined && !validSex(out.sex)) throw badRequest(PROFILE_TEXT.sex);
  if (out.hour !== undefined && !validHour(out.hour)) throw badRequest(PROFILE_TEXT.hour);
  if (out.profession !== undefined && out.profession !== -1 && !professionNames.has(out.profession)) throw badRequest('所选职业不存在');
  if (out.position !== undefined && out.position !== -1 && !positionNames.has(out.position)) throw badRequest('所选职位不存在');
  checkPlace(out.home_province, out.home_city, '出生地');
  checkPlace(out.location_province, out.location_city, '所在地');
  return out;
}

export function applyProfile(ctx: Ctx, memberId: number, user: Record<string, unknown>): void {
  const profile = parseProfile(user);
  // Column names come from the fixed field lists above, never from the request.
  const fields = Object.keys(profile) as (keyof Profile)[];
  if (!fields.length) return;
  ctx.db.transaction(() => {
    ctx.db.prepare(`UPDATE members SET ${fields.map((f) => `${f} = ?`).join(', ')} WHERE id = ?`).run(...fields.map((f) => profile[f]!), memberId);
  })();
}
