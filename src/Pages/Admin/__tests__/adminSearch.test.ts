/** How a search read's answer takes in the documents found besides it. */
import { type QueryDocumentSnapshot } from '../../../Services/hooks';
import { joinFound } from '../adminSearch';

/**
 * Carries just an id and a label of origin, which tells the two copies apart when both lists hold
 * the same id.
 */
const doc = (id: string, from = 'answer') => ({ id, from }) as unknown as QueryDocumentSnapshot;
const described = (docs: QueryDocumentSnapshot[]) =>
  docs.map((d) => `${d.id}:${(d as unknown as { from: string }).from}`);

describe('joinFound', () => {
  // A shared id keeps the answer's copy, as d does. Order changes only when something new joins;
  // ids then sort as strings, so u10 precedes u2.
  it.each<[string, string[], string[], string[]]>([
    ['nothing besides: the answer as it came', ['b', 'a'], [], ['b:answer', 'a:answer']],
    ['only what the answer holds: the answer as it came', ['b', 'a'], ['a'], ['b:answer', 'a:answer']],
    ['new documents: each once, by id', ['b', 'd'], ['d', 'c', 'a'], ['a:also', 'b:answer', 'c:also', 'd:answer']],
    ['an empty answer: what was found besides, by id', [], ['u2', 'u10'], ['u10:also', 'u2:also']],
  ])('%s', (_case, answer, also, expected) => {
    const joined = joinFound(
      answer.map((id) => doc(id)),
      also.map((id) => doc(id, 'also')),
    );
    expect(described(joined)).toEqual(expected);
  });
});
