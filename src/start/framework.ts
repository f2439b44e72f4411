// The framework, on its own: the entry evaluates it in a task before the app's modules. Only what
// the app uses of it is built in; the rest is shaken off as it would be without this step.
export { createApp } from 'vue';
