// Host entry point: replaced by the host process proper.
console.log('Plotharbor host');
