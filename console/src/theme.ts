import { definePreset } from '@primeuix/themes';
import Aura from '@primeuix/themes/aura';

/** Texts on tinted backgrounds, a shade or two further from the background than Aura's, for 4.5:1. */
const tinted = (hue: string, shade = 800) => ({ color: `{${hue}.${shade}}`, simple: { color: `{${hue}.${shade}}` }, outlined: { color: `{${hue}.${shade}}`, borderColor: `{${hue}.${shade}}` } });

/**
 * Aura with a deeper blue as the primary colour: white text on Aura's own light primary (a 500 shade) falls below
 * the 4.5:1 contrast that text needs; blue 700 gives 6.7:1. Dark mode takes the light shade with dark text.
 */
export const ConsolePreset = definePreset(Aura, {
  semantic: {
    primary: {
      50: '{blue.50}', 100: '{blue.100}', 200: '{blue.200}', 300: '{blue.300}', 400: '{blue.400}', 500: '{blue.500}',
      600: '{blue.600}', 700: '{blue.700}', 800: '{blue.800}', 900: '{blue.900}', 950: '{blue.950}',
    },
    colorScheme: {
      light: {
        primary: { color: '{blue.700}', contrastColor: '#ffffff', hoverColor: '{blue.800}', activeColor: '{blue.900}' },
        highlight: { background: '{blue.50}', focusBackground: '{blue.100}', color: '{blue.800}', focusColor: '{blue.900}' },
      },
      dark: {
        primary: { color: '{blue.300}', contrastColor: '{surface.950}', hoverColor: '{blue.200}', activeColor: '{blue.100}' },
        highlight: { background: 'color-mix(in srgb, {blue.400}, transparent 84%)', focusBackground: 'color-mix(in srgb, {blue.400}, transparent 76%)', color: 'rgba(255,255,255,.87)', focusColor: 'rgba(255,255,255,.87)' },
      },
    },
  },
  components: {
    button: {
      colorScheme: {
        light: {
          root: { danger: { background: '{red.700}', hoverBackground: '{red.800}', activeBackground: '{red.900}', borderColor: '{red.700}', hoverBorderColor: '{red.800}', activeBorderColor: '{red.900}' } },
          outlined: { danger: { color: '{red.700}', borderColor: '{red.300}' }, secondary: { color: '{surface.700}' } },
          text: { secondary: { color: '{surface.700}' } },
        },
      },
    },
    message: {
      colorScheme: {
        light: { error: tinted('red', 700), success: tinted('green'), info: tinted('blue'), warn: tinted('yellow') },
        dark: { error: tinted('red', 300), success: tinted('green', 300), info: tinted('blue', 300), warn: tinted('yellow', 300) },
      },
    },
    toast: {
      colorScheme: {
        light: { error: { color: '{red.700}' }, success: { color: '{green.800}' }, info: { color: '{blue.800}' } },
        dark: { error: { color: '{red.300}' }, success: { color: '{green.300}' }, info: { color: '{blue.300}' } },
      },
    },
    tag: { colorScheme: { light: { success: { color: '{green.800}' }, info: { color: '{sky.800}' } } } },
  },
});
