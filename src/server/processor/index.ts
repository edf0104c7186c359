export { BookInfo, type BookInfoFields } from './BookInfo.js';
export { LastData, type LastDataStored } from './LastData.js';
export { Picture, type PictureHeaderMap } from './Picture.js';
export { Processor, type ProcessorOptions, type ProcessorPlugin } from './Processor.js';
export type { PictureData, ProcessorBackend, ProcessorBackendSource, ProcessorEvents } from './processorBackend.js';
export { PROCESSOR_CLASS, PROCESSOR_ENGINE_CLASS } from './processorClass.js';
export { ProcessorState } from './processorState.js';
export { ScriptProcessor, type ScriptPlugin } from './ScriptProcessor.js';
export { ChangeNotifier, ValueNotifier, type Listener } from './ValueNotifier.js';
