import { describe, expect, it } from 'vitest';
import { ionicCoreRulesInUse } from './ionicCoreRulesInUse.ts';
import { buildContext, runHook } from './runHook.ts';

describe('ionicCoreRulesInUse', () => {
  const plugin = ionicCoreRulesInUse(['menu', 'modal']);

  it.each([
    ['a component never shown', 'ion-modal{a:1}', ''],
    ['its parts and states', '.menu-content-open,ion-menu.show-menu{b:2}', ''],
    ['a rule that also styles a shown one', 'ion-menu,ion-button{c:3}', 'ion-menu,ion-button{c:3}'],
    ['a rule of the page', 'html.ios{d:4}', 'html.ios{d:4}'],
    ['a name that only begins alike', '.menubar{f:6}', '.menubar{f:6}'],
    ['a rule inside @media', '@media (min-width:768px){ion-modal{e:5}}', '@media (min-width:768px){ion-modal{e:5}}'],
  ])('drops the core stylesheet\u2019s top-level rules for components the app never shows: %s', async (_name, css, expected) => {
    expect(await runHook(plugin, 'transform', buildContext, css, '/n/node_modules/@ionic/core/css/core.css')).toEqual({ code: expected, map: null });
  });

  it('stops the build at app code that defines one of them, and reads no package code', async () => {
    const code = "import { defineCustomElement } from '@ionic/core/components/ion-modal.js';";
    await expect(runHook(plugin, 'transform', buildContext, code, '/app/src/shell/ionic.ts')).rejects.toThrow('ion-modal.js');
    expect(await runHook(plugin, 'transform', buildContext, code, '/n/node_modules/@ionic/core/components/index.js')).toBeNull();
    const used = "import { defineCustomElement } from '@ionic/core/components/ion-button.js';";
    expect(await runHook(plugin, 'transform', buildContext, used, '/app/src/shell/ionic.ts')).toBeNull();
  });
});
