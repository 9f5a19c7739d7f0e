// Checking skin texts as the host's check call does (fromText: extraction, validation and
// the upload rules) at two lengths ten times apart. A linear check takes about ten times
// as long for ten times the text; the goal leaves room up to fifteen.

import { fromText } from '../app/lib/skin-pack.js';
import { bigValidSkin, hostileTexts } from './skin-texts.js';
import { fastest, goal, ms, table } from './timing.js';

const SMALL = 6_000;
const LARGE = 60_000;
const GOAL = 15;

const time = (text: string): number => fastest(15, () => text, (t) => fromText(t));

const cases: { name: string; small: string; large: string }[] = [];
const smallTexts = hostileTexts(SMALL);
const largeTexts = hostileTexts(LARGE);
smallTexts.forEach((c, i) => cases.push({ name: c.name, small: c.text, large: largeTexts[i]!.text }));
cases.push({ name: 'valid skin, 25.6 KB and 256 KB', small: bigValidSkin(25_600), large: bigValidSkin(256_000) });

const rows: string[][] = [['check of', `at ${SMALL}`, `at ${LARGE}`, 'ratio']];
const goals: string[][] = [['goal', 'measured', 'goal', '']];
for (const c of cases) {
  const small = time(c.small);
  const large = time(c.large);
  const ratio = large / small;
  rows.push([c.name, ms(small), ms(large), `${ratio.toFixed(2)}x`]);
  goals.push(goal(c.name, ratio, GOAL));
}
table(rows);
console.log('');
table(goals);
