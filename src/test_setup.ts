// Vitest setup: installs the Node implementations of the engine's platform pieces.
import './engine/node_platform';
