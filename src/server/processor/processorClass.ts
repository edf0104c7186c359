import { defineHostClass, type HostClass } from '../engine/index.js';
import type { ScriptProcessor } from './ScriptProcessor.js';

/** No chapter has this many pictures; a larger index would only grow the host's list without end. */
export const MAX_PICTURES_PER_CHAPTER = 100_000;

/** The host class plugin processor scripts extend; scripts cannot make one on their own. */
export const PROCESSOR_CLASS: HostClass<ScriptProcessor> = defineHostClass<ScriptProcessor>({
  name: 'Processor',
  abstractMessage: 'Processor is a abstract class',
  methods: {
    setData(self, args) {
      const items = args.object(0);
      if (items.kind !== 'array') throw new TypeError('Processor.setData: argument 1 must be an array of pictures');
      if (Number(items.getHost('length')) > MAX_PICTURES_PER_CHAPTER) {
        throw new RangeError(`Processor.setData: a chapter holds at most ${MAX_PICTURES_PER_CHAPTER} pictures`);
      }
      self._setData(items.toHost());
      return undefined;
    },
    setDataAt(self, args) {
      const item = args.object(0);
      const index = args.integer(1);
      if (index < 0) throw new TypeError('Processor.setDataAt: argument 2 must not be negative');
      if (index >= MAX_PICTURES_PER_CHAPTER) {
        throw new RangeError(`Processor.setDataAt: a chapter holds at most ${MAX_PICTURES_PER_CHAPTER} pictures, not ${index + 1}`);
      }
      self._setDataAt(item.toHost(), index);
      return undefined;
    },
    save(self, args) {
      const complete = args.boolean(0);
      self._save(complete, args.isNullish(1) ? null : args.host(1));
      return undefined;
    },
  },
  properties: {
    data: {
      get: (self) => self.scriptData,
    },
    loading: {
      get: (self) => self.loading.value,
      set(self, value) {
        if (value.kind !== 'boolean') throw new TypeError('Processor.loading must be a boolean');
        self.loading.value = value.toHost() === true;
      },
    },
    disposed: {
      get: (self) => self.disposed,
    },
  },
});

/**
 * The class as PluginEngines takes it: engines bind whatever host Plugin.makeProcessor is given,
 * and only ScriptProcessor hands itself there.
 */
export const PROCESSOR_ENGINE_CLASS = PROCESSOR_CLASS as unknown as HostClass<object>;
