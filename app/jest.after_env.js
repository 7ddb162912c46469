// A screen's settled state can take seconds to come on a cold, loaded CI machine: the first
// test to reach a lazily imported module compiles it inside its wait. The waits end as soon as
// the state shows, so the longer limit only bounds how long a real failure takes to report.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 15_000 });
