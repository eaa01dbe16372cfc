// Placeholder until the local server lands.
console.error('npm start: the local backend server and the app are not built yet, so there is nothing to start.');
process.exit(1);
