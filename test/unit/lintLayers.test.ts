// The lint refuses imports that run up the layers, adapters that reach into services, and product
// files that import test support; it lets tests import what they test.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Each case lints a short piece of source as if it stood at the given path, and looks at the
 * messages of the layer rule alone. One ESLint instance with the project's own configuration
 * serves all cases. The first table expects one refusal per sample, the second expects none.
 */
const eslint = new ESLint();

async function layerMessages(filePath: string, code: string): Promise<string[]> {
  // The path need not exist: it tells ESLint which configuration applies and gives the rule the
  // importing file's place. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'layers/only-look-down').map((m) => m.message);
}

describe('layer rule', () => {
  // The message depends on the target as well as the importer: from `src/dfu`, `protocol/opcodes`
  // is refused with what adapters may see, `platform/memory` by its own name. The first sample
  // shows that a type import counts too.
  it.each([
    ['src/foundation/sample.ts', "import type { Module } from '../data/module';\nexport type M = Module;\n", /must not import data\/module/],
    ['src/protocol/sample.ts', "import { createServices } from '../app/services';\nexport const c = createServices;\n", /must not import app\/services/],
    ['src/platform/sim/sample.ts', "import { vmp_opcodes_e } from '../../protocol/opcodes';\nexport const o = vmp_opcodes_e;\n", /adapters see only/],
    ['src/data/sample.ts', "import { seed } from '../../test/support/household';\nexport const s = seed;\n", /test support/],
    ['src/dfu/sample.ts', "import { vmp_opcodes_e } from '../protocol/opcodes';\nexport const o = vmp_opcodes_e;\n", /adapters see only/],
    ['src/dfu/sample.ts', "import { createTestPlatform } from '../platform/memory';\nexport const p = createTestPlatform;\n", /must not import platform\/memory/],
  ])('refuses %s importing upward or into test support', async (filePath, code, message) => {
    const messages = await layerMessages(filePath, code);
    // Each sample holds a single forbidden import, so a second message would mean that the rule
    // reports it twice.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(message);
  });

  it.each([
    ['src/data/sample.ts', "import { jsonCopy } from '../core/json';\nimport { STORAGE_OPERATION } from '../protocol';\nexport const x = [jsonCopy, STORAGE_OPERATION];\n"],
    ['src/data/sample.test.ts', "import { createServices } from '../app/services';\nexport const c = createServices;\n"],
    ['src/app/sample.ts', "import { EventBus } from '../foundation/eventBus';\nexport const e = EventBus;\n"],
    ['src/platform/phone/sample.ts', "import { PackageTransfer } from '../../dfu';\nexport const t = PackageTransfer;\n"],
    ['src/dfu/sample.ts', "import type { HttpPort } from '../core/ports';\nexport type H = HttpPort;\n"],
  ])('lets %s import downward, or a test import the root', async (filePath, code) => {
    expect(await layerMessages(filePath, code)).toEqual([]);
  });
});
