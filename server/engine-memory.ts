import v8 from 'node:v8';

// The engine's default sizing lets each heap grow several times past what it holds while files stream
// through it, and the service runs one engine per parser and one for the walk besides its own: together
// that, not what they keep, set a scan's memory. Sizing for memory keeps a first scan of a large library
// within the bound at the same pace. Set before any worker starts, so that each engine takes it up.
v8.setFlagsFromString('--optimize-for-size');
