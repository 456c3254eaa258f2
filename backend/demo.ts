/**
 * `npm run seed`: adds a small category tree to the data directory for a demo. Run it while the
 * backend is stopped (the backend loads the documents when it starts). Existing categories of
 * the same name are kept, so running it twice adds nothing.
 */
import path from 'node:path';

import { getUserTags } from '../src/common';
import { autoId, type Mutation } from './engine';
import { readSettings } from './settings';
import { DurableStore } from './store';

const TREE: Array<[string, string, Array<[string, string]>]> = [
  [
    'Cars And Bikes',
    'Voitures Et Motos',
    [
      ['Cars', 'Voitures'],
      ['Motorbikes', 'Motos'],
      ['Spare Parts', 'Pièces Détachées'],
    ],
  ],
  [
    'Mobiles And Tablets',
    'Mobiles Et Tablettes',
    [
      ['Mobile Phones', 'Téléphones Portables'],
      ['Tablets', 'Tablettes'],
    ],
  ],
  [
    'Home And LifeStyle',
    'Maison Et Style De Vie',
    [
      ['Furniture', 'Meubles'],
      ['Kitchen', 'Cuisine'],
    ],
  ],
  ['Jobs', 'Emplois', [['Job Offers', "Offres D'emploi"]]],
];

function categoryDoc(name: string, traduction: string, level: number, upCategory: string, rank: number): Mutation {
  const id = autoId();
  return {
    kind: 'set',
    path: `categories/${id}`,
    value: {
      id,
      level,
      upCategory,
      rank,
      viewCount: 0,
      count: 0,
      traduction,
      name,
      imageName: null,
      score: 0,
      tags: getUserTags(name, traduction),
    },
    transforms: [{ field: 'lastSeenAt', kind: 'serverTimestamp' }],
  };
}

const settings = readSettings(process.env);
const store = new DurableStore({ dataDir: path.resolve(settings.dataDir) });
try {
  const existing = new Set(
    store
      .query({ collection: 'categories', filters: [], orderBy: [] })
      .map((doc) => doc.data.name)
      .filter((name): name is string => typeof name === 'string'),
  );
  const writes: Mutation[] = [];
  let rank = existing.size;
  for (const [name, traduction, subs] of TREE) {
    if (!existing.has(name)) writes.push(categoryDoc(name, traduction, 1, 'none', ++rank));
    for (const [subName, subTraduction] of subs) {
      if (!existing.has(subName)) writes.push(categoryDoc(subName, subTraduction, 2, name, ++rank));
    }
  }
  if (writes.length) store.commit(writes);
  console.log(`Added ${writes.length} categories to ${settings.dataDir}`);
} finally {
  store.close();
}
