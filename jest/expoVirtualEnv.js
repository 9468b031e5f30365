// Under plain Node the bundler's inlined environment is just the process's environment.
module.exports = { env: process.env };
