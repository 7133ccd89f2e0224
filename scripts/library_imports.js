// A step before Expo's serializer for exported builds. The web build makes a chunk for each
// import() and then moves every module that two lazily loaded chunks share into a chunk
// loaded at start. A library's own import() (viem's off-chain lookup, the WebSocket it may
// need, jimp's file-type sniffing) mostly reaches modules the library already imports
// statically, so its chunk would hand them to the start-up. Made by code that is itself
// loaded later, such an import stays in that code's chunk instead; the code still runs only
// when the import() does. A module that the app's own code, or what the entry file loads at
// start, imports with import() keeps its chunk.
const path = require('path');

const inLibrary = (file) => file.split(path.sep).includes('node_modules');

/** The modules the entry file loads at start: everything it reaches without an import(). */
function startModules(entryPoint, graph) {
  const reached = new Set([entryPoint]);
  const queue = [entryPoint];
  while (queue.length > 0) {
    const module = graph.dependencies.get(queue.pop());
    for (const dependency of module?.dependencies.values() ?? []) {
      if (dependency.absolutePath == null || dependency.data.data.asyncType || reached.has(dependency.absolutePath)) continue;
      reached.add(dependency.absolutePath);
      queue.push(dependency.absolutePath);
    }
  }
  return reached;
}

function keepLibraryImportsInTheirChunk(entryPoint, graph) {
  const atStart = startModules(entryPoint, graph);
  const dynamicImports = [];
  for (const [file, module] of graph.dependencies) {
    for (const dependency of module.dependencies.values()) {
      if (dependency.absolutePath != null && dependency.data.data.asyncType === 'async') dynamicImports.push({ dependency, kept: !inLibrary(file) || atStart.has(file) });
    }
  }
  // A module that the app's own code imports with import() keeps its chunk for every import.
  const chunked = new Set(dynamicImports.filter(({ kept }) => kept).map(({ dependency }) => dependency.absolutePath));
  for (const { dependency } of dynamicImports) {
    if (!chunked.has(dependency.absolutePath)) dependency.data.data.asyncType = null;
  }
}

/** Wraps the config's serializer (Expo's) with the step above, for builds that are not for development. */
function withLibraryImportsInTheirChunk(config) {
  const serializer = config.serializer.customSerializer;
  config.serializer.customSerializer = Object.assign((entryPoint, preModules, graph, options) => {
    if (!graph.transformOptions.dev) keepLibraryImportsInTheirChunk(entryPoint, graph);
    return serializer(entryPoint, preModules, graph, options);
  }, serializer);
  return config;
}

module.exports = { withLibraryImportsInTheirChunk };
