console.log("VamloPOS");
