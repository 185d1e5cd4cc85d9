import { join } from 'node:path';

import { ESLint } from 'eslint';

// The naming rule of eslint.config.js on a small class: which names it refuses.
const sample = `export class Sample {
  private count = 0;
  private _kept = 0;
  private __twice = 0;
  _designName = 1;
  _Pascal = 2;
  __double = 3;
  View = 4;
  plain = 5;
  snake_case = 6;
  _connect(): number {
    return this.count + this._kept + this.__twice;
  }
}
export const SCREAMING = 1;
export const fineName = 2;
`;

it('private members are _camelCase; others camelCase, PascalCase or _camelCase', async () => {
  // The config is handed in: ESLint's own loading imports it dynamically, which Jest cannot.
  const eslint = new ESLint({
    cwd: join(__dirname, '..'),
    overrideConfigFile: true,
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    overrideConfig: require('../eslint.config.js'),
  });
  const [result] = await eslint.lintText(sample, { filePath: 'src/model/sample.ts' });
  const lines = sample.split('\n');
  const refused = result.messages
    .filter((message) => message.ruleId === '@typescript-eslint/naming-convention')
    .map((message) => lines[message.line - 1].trim());
  expect(refused).toEqual([
    'private count = 0;',
    'private __twice = 0;',
    '_Pascal = 2;',
    '__double = 3;',
    'snake_case = 6;',
    'export const SCREAMING = 1;',
  ]);
});
