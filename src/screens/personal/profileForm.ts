// The profile screen's state, filled from the member record and turned into the Modify body.
import type { MemberRecord } from '../../../protocol/replies';

export interface ProfileState extends Pick<MemberRecord, 'phone' | 'name' | 'sex' | 'birthday' | 'hour' | 'profession' | 'position' | 'house_no' | 'plate_no'> {
  professionText: string;
  positionText: string;
  /** "provinceId,cityId", or empty */
  home: string;
  homeText: string;
  location: string;
  locationText: string;
}

export function emptyProfile(): ProfileState {
  return {
    phone: '',
    name: '',
    sex: 1,
    birthday: '1990-01-01',
    hour: -1,
    profession: -1,
    professionText: '',
    position: -1,
    positionText: '',
    home: '',
    homeText: '',
    location: '',
    locationText: '',
    house_no: '',
    plate_no: '',
  };
}

/** The screen's state after the record has arrived; a place counts only when its city is set. */
export function profileFromRecord(u: MemberRecord, base: ProfileState = emptyProfile()): ProfileState {
  const s: ProfileState = { ...base, phone: u.phone, name: u.name, sex: Number(u.sex), birthday: u.birthday, hour: Number(u.hour), house_no: u.house_no, plate_no: u.plate_no };
  if (Number(u.profession) !== -1) {
    s.profession = Number(u.profession);
    s.professionText = u.profession_display;
  }
  if (Number(u.position) !== -1) {
    s.position = Number(u.position);
    s.positionText = u.position_display;
  }
  if (Number(u.home_city) !== -1) {
    s.home = `${u.home_province},${u.home_city}`;
    s.homeText = `${u.home_province_display},${u.home_city_display}`;
  }
  if (Number(u.location_city) !== -1) {
    s.location = `${u.location_province},${u.location_city}`;
    s.locationText = `${u.location_province_display},${u.location_city_display}`;
  }
  return s;
}

/** A place pair as two ids; an empty pair is (-1, -1). */
export function placeIds(pair: string): [number, number] {
  if (pair === '') return [-1, -1];
  const [p, c] = pair.split(',');
  return [parseInt(p, 10), parseInt(c, 10)];
}

/** The whole profile as the service takes it; the phone is never sent. */
export function modifyBody(s: ProfileState) {
  const [home_province, home_city] = placeIds(s.home);
  const [location_province, location_city] = placeIds(s.location);
  return {
    user: {
      name: s.name,
      sex: Math.trunc(Number(s.sex)),
      birthday: s.birthday,
      hour: String(s.hour),
      profession: Math.trunc(Number(s.profession)),
      position: Math.trunc(Number(s.position)),
      home_province,
      home_city,
      location_province,
      location_city,
      plate_no: s.plate_no,
      house_no: s.house_no,
      member: 0,
    },
  };
}

/** The list picker's filter: a plain substring test, nothing trimmed. */
export function matchesFilter(name: string, filter: string): boolean {
  return filter === '' || name.includes(filter);
}

export function displayName(m: MemberRecord): string {
  return m.name === '' ? '姓名尚未填写' : m.name;
}

export function avatarOf(m: MemberRecord | null): string {
  if (!m) return 'images/head-portrait.png';
  return m.sex === 0 ? 'images/lady.png' : 'images/man.png';
}
