/*
 * Types the plugin as one callable export, matching its `module.exports` assignment.
 */
import type { PluginObj, types } from '@babel/core';

declare function vectorIconImports(api: { types: typeof types }): PluginObj;
export = vectorIconImports;
