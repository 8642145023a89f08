/*
 * Checks that officeWords lower-cases each word and gives it articles of its gender.
 */
import { officeWords } from './audience';

it.each([
  ['Comercio', { one: 'un comercio', the: 'el comercio' }],
  ['Tienda', { one: 'una tienda', the: 'la tienda' }],
])('the office called %s reads %j', (office, words) => expect(officeWords(office)).toEqual(words));
