// Run-time settings; the local server replaces this file. See src/settings.ts.
window.ZUVO_SETTINGS = window.ZUVO_SETTINGS || {};
