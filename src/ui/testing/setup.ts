import { configure } from "@testing-library/dom";

// A tab's or dialog's code is loaded on its first showing; under a loaded machine the test runner
// takes longer than the default second to prepare such a module the first time it is asked for.
configure({ asyncUtilTimeout: 10_000 });
