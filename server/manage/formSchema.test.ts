/*
 * Tests of a form's two steps: formOf reads what the browser sent into decoded values, and check
 * then holds those values against the rules of their fields. The first group reads forms without
 * rules, including repeated names, missing fields and bodies of the wrong shape. The second runs
 * check on a form with rules and passes its refusals to fieldErrors for the messages.
 */
import { Type } from '@sinclair/typebox';

import { ServiceError } from '../rules/errors';
import {
  EMAIL_ADDRESS,
  fieldErrors,
  FormCheckbox,
  FormExact,
  FormList,
  formOf,
  FormText,
  listRule,
  textRule,
} from './formSchema';

/**
 * One field of each kind; limit alone is optional, so it alone may read as undefined.
 */
const fields = formOf({
  name: FormText,
  password: FormExact,
  branchIds: FormList,
  active: FormCheckbox('1'),
  limit: Type.Optional(FormText),
});

describe('a form read through its schema', () => {
  // With a name sent twice, text and the single checkbox go by the first value: active came as '0'
  // then '1' and reads as unticked. The list keeps both branches and drops the empty value between
  // them.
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
    // toEqual treats an undefined property like an absent one, so these cases do not tell the two
    // apart for limit.
    expect(fields(sent)).toEqual(read);
  });

  it('keeps no field the schema does not name', () => {
    // The reader copies only the names in its schema, so the CSRF token posted with a form does
    // not reach the handler either.
    expect(fields({ name: 'Aye', _csrf: 'token', extra: 'x' })).not.toHaveProperty('extra');
  });

  it.each([
    ['a number where text is sent', { name: 5 }],
    ['an object in a field', { branchIds: { a: 'b' } }],
    ['a list as the body', ['name']],
  ])('refuses %s as an invalid request', (_case, sent) => {
    // The number and the object fail the compiled schema, while the list is stopped before its
    // fields are looked at. The call is wrapped in a function so that toThrow can catch the error.
    expect(() => fields(sent)).toThrow(ServiceError);
  });
});

describe('the rules a form keeps', () => {
  // The note has no rule and so is never refused, even when left out. The pattern of limit accepts
  // an empty value, so sending it blank passes too.
  const cashier = formOf({
    email: textRule(FormText, { minLength: 1, maxLength: 254, pattern: EMAIL_ADDRESS.source }),
    password: textRule(FormExact, { minLength: 3 }),
    branchIds: listRule({ minItems: 1 }),
    note: FormText,
    limit: Type.Optional(textRule(FormText, { pattern: '^\\d*$' })),
  });
  const valid = { email: 'a@b.cd', password: 'abc', branchIds: 'b1' };

  // The long address has 64 + 1 + 190 + 3 = 258 characters. Its parts each fit the pattern, so the
  // limit of 254 alone refuses it. The password of two blanks and a letter passes because it
  // counts three characters untrimmed.
  it.each([
    ['nothing wrong', valid, {}],
    ['a value is read trimmed before its rule', { ...valid, email: '  a@b.cd ' }, {}],
    [
      'fields left empty are missing',
      {},
      { email: 'missing', password: 'missing', branchIds: 'missing' },
    ],
    ['blanks are missing once trimmed', { ...valid, email: '   ' }, { email: 'missing' }],
    [
      'a value that breaks its rule is invalid',
      { ...valid, email: 'not an address' },
      { email: 'invalid' },
    ],
    [
      'too long is invalid',
      { ...valid, email: `${'a'.repeat(64)}@${'b'.repeat(190)}.cd` },
      { email: 'invalid' },
    ],
    ['an exact value too short is invalid', { ...valid, password: 'ab' }, { password: 'invalid' }],
    ['an exact value is not trimmed: its blanks count', { ...valid, password: '  a' }, {}],
    ['an optional field left out is kept out of its rule', valid, {}],
    ['an optional field sent is ruled', { ...valid, limit: 'x' }, { limit: 'invalid' }],
  ])('%s', (_case, sent, refused) => {
    expect(cashier.check(sent).refused).toEqual(refused);
  });

  it('gives each refused field its message: one for both ways, or one for each', () => {
    // Email is filled in wrongly, password is empty and branchIds is left out, so the refusals are
    // invalid, missing and missing. Only email has a message for each way; the plain strings serve
    // for either.
    const { refused } = cashier.check({ email: 'nope', password: '' });
    expect(
      fieldErrors(refused, {
        email: { missing: 'Fill this in.', invalid: 'Enter an e-mail address.' },
        password: 'Too short.',
        branchIds: 'Choose a branch.',
      }),
    ).toEqual({
      email: 'Enter an e-mail address.',
      password: 'Too short.',
      branchIds: 'Choose a branch.',
    });
  });
});
