import { describe, expect, it } from 'vitest';
import { ionicCoreRulesInUse } from './ionicCoreRulesInUse.ts';
import { buildContext, runHook } from './runHook.ts';

describe('ionicCoreRulesInUse', () => {
  const plugin = ionicCoreRulesInUse(['menu', 'modal']);

  const core = (css: string) => runHook(plugin, 'transform', buildContext, css, '/n/node_modules/@ionic/core/css/core.css');

  // A top-level rule goes when every one of its selectors names such a component, its parts or states.
  it.each(['ion-modal{a:1}', '.menu-content-open,ion-menu.show-menu{b:2}'])('drops %s', async (rule) => {
    expect(await core(rule)).toEqual({ code: '', map: null });
  });

  // One that also styles a shown component, the page's own, a name that only begins alike, and
  // whatever stands inside @media.
  it.each(['ion-menu,ion-button{c:3}', 'html.ios{d:4}', '.menubar{f:6}', '@media (min-width:768px){ion-modal{e:5}}'])(
    'keeps %s', async (rule) => {
      expect(await core(rule)).toEqual({ code: rule, map: null });
    });

  it('stops the build at app code that defines one of them, and reads no package code', async () => {
    const code = "import { defineCustomElement } from '@ionic/core/components/ion-modal.js';";
    await expect(runHook(plugin, 'transform', buildContext, code, '/app/src/shell/ionic.ts')).rejects.toThrow('ion-modal.js');
    expect(await runHook(plugin, 'transform', buildContext, code, '/n/node_modules/@ionic/core/components/index.js')).toBeNull();
    const used = "import { defineCustomElement } from '@ionic/core/components/ion-button.js';";
    expect(await runHook(plugin, 'transform', buildContext, used, '/app/src/shell/ionic.ts')).toBeNull();
  });
});
