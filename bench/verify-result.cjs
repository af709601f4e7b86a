// autocannon's check of every answer under load (its worker threads load this file): only a success counts,
// since Tavonel refuses with HTTP 200 and `result` 0.
module.exports = (body) => body.startsWith('{"result":1');
