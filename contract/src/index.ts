// Wire shapes shared by the server (validation) and the app's tests (fixture checks).
export {};
