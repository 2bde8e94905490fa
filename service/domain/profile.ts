// The member record as the app reads it, and profile changes.
import type { Ctx } from '../context';
import type { MemberRow } from './members';
import { badRequest } from '../errors';

export function memberRecord(m: MemberRow) {
  return {
    phone: m.phone,
    name: m.name,
    sex: m.sex,
    birthday: m.birthday,
    hour: m.hour,
    profession: m.profession,
    position: m.position,
    profession_display: '',
    position_display: '',
    home_province: m.home_province,
    home_city: m.home_city,
    home_province_display: '',
    home_city_display: '',
    location_province: m.location_province,
    location_city: m.location_city,
    location_province_display: '',
    location_city_display: '',
    house_no: m.house_no,
    plate_no: m.plate_no,
  };
}

const TEXT_FIELDS = ['name', 'birthday', 'house_no', 'plate_no'] as const;
const INT_FIELDS = ['sex', 'hour', 'profession', 'position', 'home_province', 'home_city', 'location_province', 'location_city'] as const;

/** Applies the profile fields that are present; anything malformed is refused whole. */
export function applyProfile(ctx: Ctx, memberId: number, user: Record<string, unknown>): void {
  const sets: string[] = [];
  const values: (string | number)[] = [];
  for (const f of TEXT_FIELDS) {
    if (user[f] === undefined) continue;
    const v = String(user[f]);
    if (v.length > 100) throw badRequest('资料内容过长');
    if (f === 'birthday' && v !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(v)) throw badRequest('出生日期格式不正确');
    sets.push(`${f} = ?`);
    values.push(v);
  }
  for (const f of INT_FIELDS) {
    if (user[f] === undefined) continue;
    const v = Number(user[f]);
    if (!Number.isInteger(v)) throw badRequest('资料格式不正确');
    sets.push(`${f} = ?`);
    values.push(v);
  }
  if (!sets.length) return;
  ctx.db.prepare(`UPDATE members SET ${sets.join(', ')} WHERE id = ?`).run(...values, memberId);
}
