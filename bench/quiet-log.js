// The logger's routine lines (one for each lead sent) would bury the tables a benchmark prints.
console.info = () => {};
