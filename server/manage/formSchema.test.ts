import { Type } from '@sinclair/typebox';

import { ServiceError } from '../rules/errors';
import { FormCheckbox, FormExact, FormList, formOf, FormText } from './formSchema';

const fields = formOf({
  name: FormText,
  password: FormExact,
  branchIds: FormList,
  active: FormCheckbox('1'),
  limit: Type.Optional(FormText),
});

describe('a form read through its schema', () => {
  it.each([
    [
      'each field as the browser sent it once',
      { name: ' Aye ', password: ' pw ', branchIds: 'b1', active: '1', limit: '5' },
      { name: 'Aye', password: ' pw ', branchIds: ['b1'], active: true, limit: '5' },
    ],
    [
      'a name sent twice: the first value, every ticked box without the empty ones',
      {
        name: ['Aye', 'Bo'],
        password: ['a', 'b'],
        branchIds: ['b1', '', 'b2'],
        active: ['0', '1'],
      },
      { name: 'Aye', password: 'a', branchIds: ['b1', 'b2'], active: false, limit: undefined },
    ],
    [
      'fields left out: empty, unticked, and undefined where optional',
      {},
      { name: '', password: '', branchIds: [], active: false, limit: undefined },
    ],
    [
      'no body at all reads as an empty form',
      undefined,
      { name: '', password: '', branchIds: [], active: false, limit: undefined },
    ],
  ])('%s', (_case, sent, read) => {
    expect(fields(sent)).toEqual(read);
  });

  it('keeps no field the schema does not name', () => {
    expect(fields({ name: 'Aye', _csrf: 'token', extra: 'x' })).not.toHaveProperty('extra');
  });

  it.each([
    ['a number where text is sent', { name: 5 }],
    ['an object in a field', { branchIds: { a: 'b' } }],
    ['a list as the body', ['name']],
  ])('refuses %s as an invalid request', (_case, sent) => {
    expect(() => fields(sent)).toThrow(ServiceError);
  });
});
