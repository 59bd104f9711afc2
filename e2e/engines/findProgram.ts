// The PATH search lives with the tests' support; the screen reader's desk still imports it from here.
export { findProgram } from '../support/findProgram.js';
