// Builds the time-zone data set from the IANA database (as packed by moment-timezone) and CLDR's
// English and Chinese country and place names. Run: node package/time_zone/scripts/generate.mjs
import { createRequire } from 'node:module';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = (p) => fileURLToPath(new URL(p, import.meta.url));


const moment = require('moment-timezone');
const meta = require('moment-timezone/data/meta/latest.json');

const territories = (lang) => require(`cldr-localenames-full/main/${lang}/territories.json`).main[lang].localeDisplayNames.territories;
const zoneNames = (lang) => require(`cldr-dates-full/main/${lang}/timeZoneNames.json`).main[lang].dates.timeZoneNames.zone;

const countryEn = territories('en');
const countryZh = territories('zh');
const placesEn = zoneNames('en');
const placesZh = zoneNames('zh');

// CLDR still files these places under their former IANA names.
const CLDR_ZONE_IDS = {
  'Africa/Asmara': 'Africa/Asmera',
  'America/Argentina/Buenos_Aires': 'America/Buenos_Aires',
  'America/Argentina/Catamarca': 'America/Catamarca',
  'America/Argentina/Cordoba': 'America/Cordoba',
  'America/Argentina/Jujuy': 'America/Jujuy',
  'America/Argentina/Mendoza': 'America/Mendoza',
  'America/Atikokan': 'America/Coral_Harbour',
  'America/Indiana/Indianapolis': 'America/Indianapolis',
  'America/Kentucky/Louisville': 'America/Louisville',
  'America/Nuuk': 'America/Godthab',
  'Asia/Ho_Chi_Minh': 'Asia/Saigon',
  'Asia/Kathmandu': 'Asia/Katmandu',
  'Asia/Kolkata': 'Asia/Calcutta',
  'Asia/Yangon': 'Asia/Rangoon',
  'Atlantic/Faroe': 'Atlantic/Faeroe',
  'Europe/Kyiv': 'Europe/Kiev',
  'Pacific/Chuuk': 'Pacific/Truk',
  'Pacific/Kanton': 'Pacific/Enderbury',
  'Pacific/Pohnpei': 'Pacific/Ponape',
};

function exemplar(tree, zone) {
  const find = (id) => {
    let node = tree;
    for (const part of id.split('/')) node = node?.[part];
    return node?.exemplarCity;
  };
  return find(zone) ?? (CLDR_ZONE_IDS[zone] ? find(CLDR_ZONE_IDS[zone]) : undefined);
}

function displayName(country, place) {
  return country === place ? country : `${country} - ${place}`;
}

function gmtText(seconds) {
  const sign = seconds >= 0 ? '+' : '-';
  const abs = Math.abs(seconds) / 60;
  return `GMT${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

const now = Date.now();

// A record holds what the tool reads: names, the standard offset and the country. The clocks run at
// that fixed offset, so the zone's daylight-saving periods are not shipped.
function build(name, countryCode) {
  const z = moment.tz.zone(name);
  if (!z) return undefined;
  const east = z.offsets.map((o) => Math.round(-o * 60));
  let current = z.untils.findIndex((u) => u > now);
  if (current < 0) current = z.untils.length - 1;
  // Standard time is the lower of the offsets in force from now on.
  const standard = Math.min(...east.slice(current));
  const city = name.split('/').at(-1).replaceAll('_', ' ');
  const en = displayName(countryEn[countryCode] ?? countryCode, exemplar(placesEn, name) ?? city);
  const zh = displayName(countryZh[countryCode] ?? countryEn[countryCode] ?? countryCode, exemplar(placesZh, name) ?? exemplar(placesEn, name) ?? city);
  return { zone: name, gmt: gmtText(standard), offset: standard, abbr: countryCode, en, zh };
}

const records = [];
for (const mz of Object.values(meta.zones)) {
  const r = build(mz.name, mz.countries[0] ?? '');
  if (r) records.push(r);
}
records.sort((a, b) => a.offset - b.offset || (a.zone < b.zone ? -1 : a.zone > b.zone ? 1 : 0));

const link = JSON.parse(readFileSync(here('./aliases.json'), 'utf8'));
// Written whole or not at all: a build or test reading the set never sees half a file.
const put = (name, value) => {
  const file = here(`../data/${name}`);
  writeFileSync(`${file}.tmp`, JSON.stringify(value));
  renameSync(`${file}.tmp`, file);
};
mkdirSync(here('../data'), { recursive: true });
put('kpTimeZoneLink.json', link);
put('kpTimeZoneList.json', records);
const missing = [...new Set(Object.values(link))].filter((v) => !records.some((r) => r.zone === v));
console.log(`time zones: ${records.length} records (IANA ${moment.tz.dataVersion}), ${Object.keys(link).length} aliases; alias targets without a record: ${missing.join(', ') || 'none'}`);
