export type { PermissionFacility, PermissionStatus, RuntimePermissionFacility } from './permissions';
export { createBrowserPermissionFacility, createBrowserRuntimePermissionFacility } from './browser';
export { FakePermissionFacility, FakeRuntimePermissionFacility } from './fake';
export type { Scripted } from './fake';
