/*
 * Types the CommonJS plugin; the merged namespace describes the pattern attached to the function.
 */
import type { PluginObj, types } from '@babel/core';

declare function definePropertyToAssignment(api: { types: typeof types }): PluginObj;
declare namespace definePropertyToAssignment {
  const MARKDOWN_IT_DIST: RegExp;
}
export = definePropertyToAssignment;
