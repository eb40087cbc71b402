/*
 * Runs the plugin's transform by hand on both kinds of input it acts on: the core stylesheet,
 * which comes back with classes cut out, and a template, which either passes with null or rejects.
 * One plugin serves both tests, as it keeps nothing between calls.
 */
import { describe, expect, it } from 'vitest';
import { ionicColorsInUse } from './ionicColorsInUse.ts';
import { buildContext, runHook } from './runHook.ts';

/**
 * Only the id's ending decides how the text is treated; no file is read from this path.
 */
const CORE = '/n/node_modules/@ionic/core/css/core.css';

describe('ionicColorsInUse', () => {
  // Passing the list keeps the cases independent of the default one, which lacks danger.
  const plugin = ionicColorsInUse(['primary', 'danger']);

  it('drops the core stylesheet\u2019s classes of the colours no component is given', async () => {
    const css = '.ion-color-primary{--a:1}.ion-color-danger{--b:2}.ion-color-dark{--c:3}.ion-color-medium{--d:4}ion-button{--e:5}';
    expect(await runHook(plugin, 'transform', buildContext, css, CORE)).toEqual({
      code: '.ion-color-primary{--a:1}.ion-color-danger{--b:2}ion-button{--e:5}',
      map: null,
    });
  });

  it.each([
    ['a colour kept', '<ion-button color="primary">', null],
    ['another colour', '<ion-button color="dark">', 'color="dark" is not one of the colours kept'],
    ['a colour bound at run time', '<ion-button :color="tone">', 'color="tone" is not one of the colours kept'],
  ])('stops the build at a template that gives %s', async (_name, template, error) => {
    // A colon before color is enough to fail, whatever name follows, because the value is known
    // only at run time.
    const run = runHook(plugin, 'transform', buildContext, `<template>${template}</template>`, '/app/src/X.vue');
    if (error) await expect(run).rejects.toThrow(error);
    else expect(await run).toBeNull();
    // Code that is no template is not read.
    expect(await runHook(plugin, 'transform', buildContext, template, '/app/src/x.ts')).toBeNull();
  });
});
