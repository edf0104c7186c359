export type {
  AttributeElement,
  BinaryOperator,
  ElementNode,
  ElseNode,
  Expr,
  ForNode,
  IfNode,
  ParsedTemplate,
  SourceLocation,
  TemplateAttribute,
  TemplateNode,
  UnaryOperator,
  ValueNode,
} from './ast.js';
export { CallbackTable, HostCallback, isCallbackMarker, type CallbackEntry, type CallbackMarker, type CallbackTarget } from './callbacks.js';
export {
  EMPTY_DATA,
  TEMPLATE_DATA,
  isDataFunction,
  isDataList,
  isDataMap,
  isList,
  isMap,
  iterateEntries,
  plainData,
  readMember,
  type DataFunctionView,
  type DataListView,
  type DataMapView,
  type DataSource,
  type DataView,
} from './data.js';
export type { DeferredContent, ElementData } from './elementData.js';
export type { LazyViews } from './inflation.js';
export {
  formatTemplateError,
  templateErrorLogLine,
  type TemplateError,
  type TemplateErrorCode,
  type TemplateErrorHandler,
  type TemplateErrorSeverity,
} from './errors.js';
export { DEFAULT_MAX_ERRORS, DEFAULT_MAX_NODES, inflateTemplate, type InflateOptions, type InflateResult } from './inflate.js';
export { conditionHolds, toText, truthy } from './operators.js';
export { MAX_TEMPLATE_DEPTH, parseTemplate, type ParseTemplateOptions } from './parseTemplate.js';
export { TemplateSource, type SourcePosition } from './source.js';
export { TemplateCache } from './templateCache.js';
export { ViewNode, toJsonValue, type JsonValue, type PropValue } from './viewTree.js';
