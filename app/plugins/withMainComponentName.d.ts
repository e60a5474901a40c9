/*
 * Describes a CommonJS export: the plugin function, carrying its text helper as a property.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

declare const withMainComponentName: ConfigPlugin<string> & {
  setMainComponentName(source: string, name: string): string;
};
export = withMainComponentName;
